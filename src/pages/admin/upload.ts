import { auth } from '../../client/backend.js';
import { station } from '../../client/station-settings.js';
import { readUploadReply } from '../../lib/upload-reply.js';

/**
 * Sends `file` to the upload endpoint into `folder` and completes with its public address.
 * `onProgress` hears whole percentages while the body goes out, and 100 once a reply arrives.
 * Fails with the message that staff see: the endpoint's error, or what went wrong on the way.
 */
export function uploadFileAndGetUrl(
  file: File,
  folder: string,
  onProgress?: (percent: number) => void,
): Promise<string> {
  const form = new FormData();
  form.append('file', file, file.name);
  form.append('folder', folder);
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', station.uploadUrl);
    // The endpoint stores files for administrators only, known by their session.
    const token = auth.currentToken();
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable) onProgress?.(Math.round((100 * event.loaded) / event.total));
    });
    xhr.addEventListener('load', () => {
      onProgress?.(100);
      try {
        resolve(readUploadReply(xhr.status, xhr.responseText));
      } catch (error) {
        reject(error);
      }
    });
    xhr.addEventListener('error', () => reject(new Error('Network error during upload.')));
    xhr.addEventListener('abort', () => reject(new Error('Upload aborted.')));
    xhr.send(form);
  });
}
