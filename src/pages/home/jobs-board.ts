// The jobs view's sponsor banner and the live job board, with each job's report and apply buttons.
import { db } from '../../client/backend.js';
import { ref, subscribe } from '../../client/db/index.js';
import { webAddress } from '../../lib/text.js';
import {
  bannerShows,
  boardJob,
  type Keyed,
  type PostedJob,
  paths,
  readBanner,
  readPostedJobs,
} from '../../lib/tree/index.js';
import { byId, make as el, icon } from '../shared/dom.js';
import { openModal } from '../shared/overlay.js';
import { reportContent } from '../shared/report-content.js';
import { APPLICATION_INPUTS } from './job-forms.js';

/**
 * Set at the first successful opening and never reset, which keeps the page to one board
 * subscription.
 */
let boardOpen = false;

/**
 * The first line becomes the bold heading and the following ones paragraphs: 'No Active Openings'
 * is the `strong` element, the sentence after it a `p`.
 */
function placeholder(iconName: string, ...lines: string[]): HTMLElement {
  const box = el('div', 'job-board-state');
  box.append(icon(iconName), ...lines.map((line, i) => el(i === 0 ? 'strong' : 'p', '', line)));
  return box;
}

function jobCard(job: Keyed<PostedJob>): HTMLElement {
  const card = el('article', 'job-card');
  const head = el('div', 'job-card-head');
  const names = el('div', 'job-card-names');
  names.append(el('h3', 'job-card-title', job.title), el('p', 'job-card-company', job.company));
  head.append(icon('work'), names, el('span', 'job-card-type', job.type));

  const report = el('button', 'job-card-report');
  report.type = 'button';
  report.append(icon('flag'), 'Report Illegal Content');
  report.addEventListener('click', (event) => {
    // Keeps the tap from reaching click listeners on the elements around the button.
    event.stopPropagation();
    void reportContent('job', job.key, job.title);
  });

  const place = el('p', 'job-card-location');
  place.append(icon('location_on'), job.location);

  const apply = el('button', 'primary-button job-card-apply', 'Apply Now');
  apply.type = 'button';
  apply.addEventListener('click', () => {
    // Replaces whatever the role input held before the dialog shows: title "Driver" and company
    // "X" give "Driver at X". The listener can still edit it.
    byId<HTMLInputElement>(APPLICATION_INPUTS.role).value = `${job.title} at ${job.company}`;
    openModal('jobs-modal');
  });

  card.append(head, report, place, el('p', 'job-card-description', job.description), apply);
  return card;
}

/** Opens the live job board list, once per page; the open subscription keeps it current. */
export function loadAvailableJobs(): void {
  const list = document.getElementById('available-jobs-list');
  // A missing list returns before the flag is set, so a later call can still open the board.
  if (!list || boardOpen) return;
  boardOpen = true;
  const spinner = el('span', 'spinner');
  const fetching = el('div', 'job-board-state');
  fetching.append(spinner, el('p', '', 'Fetching Opportunities...'));
  // The spinner stays until the subscription delivers its first value, which replaces it with
  // cards or the placeholder.
  list.replaceChildren(fetching);
  subscribe(ref(db, paths.postedJobs), (value) => {
    // Every delivery rebuilds the whole list from the full value, so added, changed and removed
    // jobs need no separate handling, and the cards' listeners go with the old elements.
    const jobs = readPostedJobs(value).map(boardJob);
    list.replaceChildren(
      ...(jobs.length > 0
        ? jobs.map(jobCard)
        : [
            placeholder(
              'work_off',
              'No Active Openings',
              "We don't have any job postings at the moment. Please check back later!",
            ),
          ]),
    );
  });
}

function watchJobBanner(): void {
  const banner = byId<HTMLAnchorElement>('job-banner');
  const image = byId<HTMLImageElement>('job-banner-img');
  subscribe(ref(db, paths.jobBanner), (value) => {
    const record = readBanner(value);
    // Visibility is decided on each delivery, so a banner can appear or vanish while the page is
    // open. When hidden, the previous picture and link stay in place unseen.
    banner.hidden = !bannerShows(record);
    if (banner.hidden) return;
    image.src = record.imageUrl;
    // An empty result from `webAddress` falls back to '#', so the link always has a target.
    banner.href = webAddress(record.linkUrl) || '#';
  });
}

export function wireJobsBoard(): void {
  watchJobBanner();
  byId('browse-jobs-tile').addEventListener('click', () => {
    // Each tap opens the dialog, while the load after it does its work only the first time.
    openModal('available-jobs-modal');
    loadAvailableJobs();
  });
}
