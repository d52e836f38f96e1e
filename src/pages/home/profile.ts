/*
 * Runs the listener's own account: picture and name, data download, deletion and sign-out. Each
 * long action takes its button, puts it into a busy look and gets back the function that undoes
 * it. The chosen photo lives in the file input: picking one only changes the preview, and saving
 * reads the same input again and stores a resized copy. The picture watcher is handed out through
 * the shared hooks for other code to start.
 */
import type { AuthUser } from '../../client/auth/index.js';
import { auth, db } from '../../client/backend.js';
import { ref, set, subscribe } from '../../client/db/index.js';
import { displayedName } from '../../lib/text.js';
import { paths, readProfilePicture } from '../../lib/tree/index.js';
import { CACHE_MARKERS, withCacheBust } from '../../lib/versions.js';
import { byId, icon } from '../shared/dom.js';
import { closeModal, openModal } from '../shared/overlay.js';
import { readAsDataUrl, resizeImageToBase64 } from '../shared/resize-image.js';
import { signOut } from '../shared/sign-out.js';
import { homeHooks } from './hooks.js';
import { currentUser, setSignOutRedirect } from './session.js';
import { switchView } from './views.js';

const PICTURE_WIDTH = 400;
/**
 * Longest time the save button stays busy while a save has not settled.
 */
const SAVE_SAFETY_MS = 10_000;
const HOME_AFTER_SAVE_MS = 300;
const RECENT_LOGIN = 'auth/requires-recent-login';
const CONFIRM_DELETE =
  '⚠️ PERMANENT ACCOUNT DELETION\n\nAre you sure you want to delete your account? This action is irreversible and follows GDPR regulations for the Right to Erasure.\n\nYou will be logged out and all your profile data will be removed.';

/**
 * The account whose picture record is already being followed; empty before the first.
 */
let watchedUid = '';

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Shows a picture in the sidebar avatar, the modal's preview and the profile view. */
function showPicture(address: string): void {
  for (const id of ['sidebar-avatar', 'profile-preview', 'profile-view-avatar'])
    byId<HTMLImageElement>(id).src = address;
}

/** Follows the account's stored picture for the life of the screen; an absent record changes nothing. */
function watchProfilePicture(user: AuthUser): void {
  // The account's own picture shows at once; the stored record replaces it when it arrives.
  if (user.photoURL) showPicture(user.photoURL);
  // A repeated call for the same account must not add a second subscription.
  if (watchedUid === user.uid) return;
  watchedUid = user.uid;
  subscribe(ref(db, paths.profilePic(user.uid)), (value) => {
    const picture = readProfilePicture(value);
    if (picture) showPicture(picture);
  });
}

/** Puts a button into its busy look (spinning icon and label); returns what gives its look back. */
function busy(button: HTMLButtonElement, label: string): () => void {
  // The nodes themselves are kept, so restoring twice just puts the same ones back.
  const before = [...button.childNodes];
  button.replaceChildren(icon('progress_activity', 'is-spinning'), label);
  button.disabled = true;
  return () => {
    button.replaceChildren(...before);
    button.disabled = false;
  };
}

async function saveProfile(button: HTMLButtonElement): Promise<void> {
  const user = currentUser();
  if (!user) return;
  const restore = busy(button, 'Saving...');
  // Gives the button back after ten seconds even if the upload hangs; it doesn't cancel the save.
  const safety = setTimeout(restore, SAVE_SAFETY_MS);
  try {
    const file = byId<HTMLInputElement>('profile-photo-input').files?.[0];
    if (file) {
      // The picture is resized and stored before the name is set, so a failure here skips the name
      // as well.
      const picture = await resizeImageToBase64(file, PICTURE_WIDTH);
      await set(ref(db, paths.profilePic(user.uid)), picture);
      byId<HTMLImageElement>('sidebar-avatar').src = picture;
      byId<HTMLImageElement>('profile-preview').src = picture;
    }
    // A name of only spaces counts as blank and falls back to one derived from the email alone,
    // not to the name set before; " Ann " is saved as "Ann".
    const name =
      byId<HTMLInputElement>('profile-name-input').value.trim() || displayedName({ email: user.email });
    await auth.setDisplayName(name);
    byId('sidebar-user-name').textContent = name;
    // Left running, the timer could fire during a later save and free the button too early.
    clearTimeout(safety);
    alert('✅ Profile updated!');
    closeModal('profile-modal');
    setTimeout(() => switchView('home'), HOME_AFTER_SAVE_MS);
  } catch (err) {
    clearTimeout(safety);
    console.warn('Profile: save failed', err);
    alert(`Failed to update profile: ${message(err)}`);
  } finally {
    // Runs after success and failure alike, once the alert has been dismissed.
    restore();
  }
}

async function deleteAccount(button: HTMLButtonElement): Promise<void> {
  // A guest or a declined confirmation ends here, before the button or the redirect setting is
  // touched.
  if (!currentUser() || !confirm(CONFIRM_DELETE)) return;
  const restore = busy(button, 'DELETING...');
  try {
    // The success alert comes first; the screen then leaves for the bootstrapper, not for auth.
    setSignOutRedirect(false);
    // The accounts service removes the picture record and the saved settings with the account, so a
    // refused deletion leaves both as they were.
    await auth.deleteAccount();
    alert('Account successfully deleted. All your data has been removed from our systems.');
    location.href = withCacheBust('/', CACHE_MARKERS.homeToAuth);
  } catch (err) {
    // The listener stays on this page after a refusal, so an ordinary sign-out must lead to the
    // sign-in screen again.
    setSignOutRedirect(true);
    console.warn('Profile: deletion failed', err);
    // Anything can be thrown, so the code is read without assuming an Error; a missing one leads
    // to the general message.
    const code = (err as { code?: unknown } | null)?.code;
    alert(
      code === RECENT_LOGIN
        ? 'For security reasons, you must have logged in recently to delete your account. Please log out and log back in, then try again.'
        : `Deletion failed: ${message(err)}`,
    );
    // Only the failure path restores the button; after a success the page is already leaving.
    restore();
  }
}

/** Gives the listener a JSON file of everything the station holds about the account. */
async function downloadData(button: HTMLButtonElement): Promise<void> {
  const restore = busy(button, 'Preparing...');
  try {
    const data = await auth.exportData();
    const link = document.createElement('a');
    link.href = URL.createObjectURL(new Blob([JSON.stringify(data, null, 2)], { type: 'application/json' }));
    link.download = 'sgl-radio-my-data.json';
    link.click();
    // Revoking frees the blob's memory; it waits for a later task so that the click can start the
    // download first.
    setTimeout(() => URL.revokeObjectURL(link.href), 0);
  } catch (err) {
    alert(`Download failed: ${message(err)}`);
  } finally {
    restore();
  }
}

/** The profile view and modal: picture, name, sign-out, deletion and the data download. */
export function wireProfile(): void {
  homeHooks.watchProfilePicture = watchProfilePicture;
  const photo = byId<HTMLInputElement>('profile-photo-input');
  byId('change-photo-btn').addEventListener('click', () => photo.click());
  photo.addEventListener('change', async () => {
    const file = photo.files?.[0];
    // An empty selection keeps the preview as it is.
    if (!file) return;
    byId<HTMLImageElement>('profile-preview').src = await readAsDataUrl(file);
  });
  byId('profile-edit-btn').addEventListener('click', () => {
    // Refilled at each opening, so text typed earlier but not saved is dropped.
    byId<HTMLInputElement>('profile-name-input').value = currentUser()?.displayName ?? '';
    openModal('profile-modal');
  });
  byId('profile-modal-back').addEventListener('click', () => {
    closeModal('profile-modal');
    switchView('home');
  });
  const save = byId<HTMLButtonElement>('save-profile-btn');
  save.addEventListener('click', () => saveProfile(save));
  const del = byId<HTMLButtonElement>('delete-account-btn');
  del.addEventListener('click', () => deleteAccount(del));
  const download = byId<HTMLButtonElement>('download-data-btn');
  download.addEventListener('click', () => downloadData(download));
  byId('profile-signout-btn').addEventListener('click', signOut);
  byId('logout-btn').addEventListener('click', signOut);
}
