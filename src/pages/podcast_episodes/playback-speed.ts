import { readSpeed, writeSpeed } from '../../player/playback-speed.js';
import { byId } from '../shared/dom.js';

/** The speed choice: the remembered speed at start, every change applied and remembered. */
export function wireSpeed(audio: HTMLAudioElement): void {
  const select = byId<HTMLSelectElement>('speed-select');
  const apply = (speed: number) => {
    // The default rate survives the load of the next episode; the rate alone would not.
    audio.defaultPlaybackRate = speed;
    audio.playbackRate = speed;
    select.value = String(speed);
  };
  apply(readSpeed(localStorage));
  select.addEventListener('change', () => {
    apply(Number(select.value));
    writeSpeed(localStorage, Number(select.value));
  });
}
