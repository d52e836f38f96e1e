/*
 * Fills the signed-in parts of the one-page app from an account and from database values.
 * `showAccount` first swaps the guest prompts for the account's elements, then subscribes to three
 * paths, and each callback updates its own element from the value it receives. The wall leads here
 * at most once per page load, on opening or when a late account check succeeds. `wireSignOut`
 * needs no account and runs before the wall.
 */
import type { AuthUser } from '../../client/auth/index.js';
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { displayedName } from '../../lib/text.js';
import { paths, readPostedJobs, readProfilePicture, readPromotions } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';
import { signOut } from '../shared/sign-out.js';

function jobItem(job: { title: string; company: string; location: string; type: string }): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'app-item';
  const title = document.createElement('strong');
  title.textContent = job.title;
  const line = document.createElement('small');
  // Empty parts drop out together with their separator: company 'A', location '' and type 'B' give
  // 'A • B'.
  line.textContent = [job.company, job.location, job.type].filter(Boolean).join(' • ');
  li.append(title, line);
  return li;
}

/**
 * What only an account may read: its profile, its picture, the jobs board and the top banner.
 * A guest sees the prompts that lead to sign-in instead.
 */
export function showAccount(user: AuthUser): void {
  byId('app-profile-guest').hidden = true;
  byId('app-profile-account').hidden = false;
  byId('app-profile-name').textContent = displayedName(user);
  byId('app-profile-email').textContent = user.email;
  byId('app-jobs-guest').hidden = true;
  const jobs = byId('app-job-list');
  jobs.hidden = false;

  subscribe(ref(db, paths.profilePic(user.uid)), (value) => {
    // Without a picture in the value, the image keeps the source it already has.
    const picture = readProfilePicture(value);
    if (picture) byId<HTMLImageElement>('app-profile-picture').src = picture;
  });
  subscribe(ref(db, paths.postedJobs), (value) => {
    const list = readPostedJobs(value);
    if (list.length === 0) {
      const empty = document.createElement('li');
      empty.className = 'muted';
      empty.textContent = 'No jobs posted yet.';
      // The whole list is replaced, so a later value neither repeats jobs nor leaves the empty
      // notice behind.
      jobs.replaceChildren(empty);
    } else jobs.replaceChildren(...list.map(jobItem));
  });
  subscribe(ref(db, paths.promotions), (value) => {
    const { bannerUrl } = readPromotions(value);
    if (bannerUrl) byId<HTMLImageElement>('app-banner').src = bannerUrl;
  });
}

export function wireSignOut(): void {
  byId('app-sign-out').addEventListener('click', signOut);
}
