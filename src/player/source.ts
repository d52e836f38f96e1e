import { cleanUrl } from '../lib/text.js';
import { readAudioSource } from '../lib/tree/index.js';
import { directDownloadUrl, driveFileId, isDriveLink } from './drive.js';
import type { PlayerProfile } from './profile.js';

export interface SourceChoice {
  /** The screen's current stream address after this record. */
  stream: string;
  /** The address the element should play. */
  candidate: string;
  /** Whether the element loops (drive files on home only). */
  loop: boolean;
}

/** What a stored audio-source record means for a screen whose stream address is `stream`. */
export function chooseSource(
  record: unknown,
  stream: string,
  profile: PlayerProfile,
  driveHosts: readonly string[],
): SourceChoice {
  const { streamUrl, useGDrive: useDrive, gDriveUrl } = readAudioSource(record);
  if (streamUrl.trim() !== '') stream = profile.cleansStreamUrl ? cleanUrl(streamUrl) : streamUrl;

  if (!profile.handlesDriveStreams) {
    if (useDrive && gDriveUrl.trim() !== '') {
      const id = driveFileId(gDriveUrl);
      return { stream, candidate: id ? directDownloadUrl(id, driveHosts) : stream, loop: false };
    }
    return { stream, candidate: stream, loop: false };
  }

  if (useDrive || isDriveLink(streamUrl, driveHosts)) {
    const link = useDrive && gDriveUrl ? gDriveUrl : streamUrl;
    const id = driveFileId(link);
    if (id) return { stream, candidate: directDownloadUrl(id, driveHosts), loop: true };
    return { stream, candidate: stream, loop: isDriveLink(stream, driveHosts) };
  }
  return { stream, candidate: stream, loop: false };
}
