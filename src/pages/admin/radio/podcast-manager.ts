/*
 * Publishes podcast episodes and lists the stored ones. Publishing runs strictly in sequence:
 * check the form, upload the audio, upload the cover if there is one, then push the record that
 * holds both addresses. The list is never edited by the publish or delete handlers; it is redrawn
 * from the subscription, which covers changes made elsewhere as well.
 */
import { db } from '../../../client/backend.js';
import { push, ref, remove, subscribe } from '../../../client/db/index.js';
import { type EpisodeWrite, paths, readEpisodes } from '../../../lib/tree/index.js';
import { busyLook } from '../../shared/busy-button.js';
import { byId, make } from '../../shared/dom.js';
import { formToggle } from '../form-toggle.js';
import { uploadFileAndGetUrl } from '../upload.js';
import { episodeRow } from './episode-rows.js';
import { uploadFailureAlert } from './upload-failure.js';

/** The Podcast Manager: the add-episode form with its uploads, and the live episode list. */
export function wirePodcastManager(): void {
  const title = byId<HTMLInputElement>('episode-title');
  const author = byId<HTMLInputElement>('episode-author');
  const audio = byId<HTMLInputElement>('episode-audio');
  const cover = byId<HTMLInputElement>('episode-cover');
  const publish = byId<HTMLButtonElement>('publish-episode-btn');
  const list = byId('console-episode-list');

  const showForm = formToggle(
    byId<HTMLButtonElement>('toggle-episode-form'),
    byId('episode-form'),
    '+ Add Episode',
  );

  publish.addEventListener('click', async () => {
    // Title and author are read at the click, so edits made during the upload don't reach the
    // record.
    const record = { title: title.value.trim(), author: author.value.trim() };
    const audioFile = audio.files?.[0];
    // Both checks return before the button turns busy and before any upload starts.
    if (!record.title) return alert('Title is required.');
    if (!audioFile) return alert('Please select an audio file (.mp3) to upload.');
    const busy = busyLook(publish);
    busy.say('Uploading audio... (0%)');
    try {
      const audioUrl = await uploadFileAndGetUrl(audioFile, 'podcasts/audio', (pct) =>
        busy.say(`Uploading audio... (${pct}%)`),
      );
      busy.say('Saving cover...');
      // Read after the audio upload, so a cover picked while that was running still counts.
      const coverFile = cover.files?.[0];
      // An episode without a cover stores an empty string, which episodeRow takes as no image.
      const coverUrl = coverFile ? await uploadFileAndGetUrl(coverFile, 'podcasts/covers') : '';
      busy.say('Saving to database...');
      // The time is taken once the uploads are done, not at the click.
      const episode: EpisodeWrite = { ...record, audioUrl, coverUrl, timestamp: Date.now() };
      // The form is cleared only once the write is confirmed; any earlier failure jumps to the
      // alert and keeps the fields filled for another try.
      await push(ref(db, paths.podcasts), episode).written;
      // An empty string is the one value a script may assign to a file input, and it drops the
      // chosen file.
      for (const input of [title, author, audio, cover]) input.value = '';
      showForm(false);
      alert('✅ Podcast published successfully!');
    } catch (error) {
      alert(uploadFailureAlert(error));
    } finally {
      busy.done();
    }
  });

  subscribe(ref(db, paths.podcasts), (stored) => {
    // Nothing stored gives a message row in place of an empty list.
    if (stored === null) {
      list.replaceChildren(make('li', 'muted', 'No episodes available.'));
      return;
    }
    list.replaceChildren(
      ...readEpisodes(stored).map((episode) =>
        episodeRow(episode, () => {
          remove(ref(db, paths.podcast(episode.key))).catch((error: unknown) =>
            alert(`❌ Failed to delete episode: ${(error as Error).message}`),
          );
        }),
      ),
    );
  });
}
