import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { paths, readLiveActive, readLiveText } from '../../lib/tree/index.js';
import type { AssembledPlayer } from '../../player/assemble.js';
import { showArtwork } from './artwork.js';

/**
 * What a live broadcaster publishes: the title, the artwork and the flag that holds source changes
 * while a broadcast is on. Empty values change nothing.
 */
export function watchLiveStream({ player, lockScreen, service }: AssembledPlayer): void {
  let active = false;
  player.holdWhile(() => active);

  subscribe(ref(db, paths.liveTitle), (value) => {
    const title = readLiveText(value);
    if (!title) return;
    player.setLines(title, player.state.status);
    document.title = `${title} - Live Player`;
  });
  subscribe(ref(db, paths.liveArtwork), (value) => {
    const artwork = readLiveText(value);
    if (!artwork || !showArtwork(artwork)) return;
    const { name, status } = player.state;
    lockScreen.updateMediaSession(name, status, artwork);
    void service.updateForegroundServiceMetadata(name, status);
  });
  subscribe(ref(db, paths.liveActive), (value) => {
    active = readLiveActive(value);
  });
}
