/*
 * Posts jobs from a four-field form and lists the stored ones with a delete button each. The click
 * handler trims and checks the inputs, pushes a record and reports the outcome through the
 * button's label or an alert. The list is fed from the same path through `followRows`, so the
 * handler does not touch it.
 */
import { db } from '../../../client/backend.js';
import { push, ref } from '../../../client/db/index.js';
import {
  type Keyed,
  type PostedJob,
  type PostedJobWrite,
  paths,
  readPostedJobs,
} from '../../../lib/tree/index.js';
import { byId, make } from '../../shared/dom.js';
import { deleteButton, followRows } from '../table-rows.js';

const LABEL_BACK_MS = 2000;
/**
 * The order matters: the click handler unpacks the values by position into title, company,
 * location and description.
 */
const INPUTS = ['job-title', 'job-company', 'job-location', 'job-desc'] as const;

function jobRow(job: Keyed<PostedJob>): HTMLElement {
  const row = make('li', 'record-row');
  const body = make('div', 'record-body');
  body.append(
    make('strong', 'record-title', job.title),
    make('p', 'record-sub', `${job.company} • ${job.location}`),
    make('p', 'record-text record-clamp', job.description),
  );
  row.append(body, deleteButton(paths.postedJob(job.key), `the job ${job.title}`));
  return row;
}

/** "Post Job" and the list of posted jobs, newest first. */
export function wirePostedJobsCard(): void {
  const button = byId<HTMLButtonElement>('post-job-btn');
  const list = byId('posted-jobs-list');
  followRows(list, paths.postedJobs, readPostedJobs, jobRow, { empty: 'No active job postings.' });

  button.addEventListener('click', async () => {
    const fields = INPUTS.map((id) => byId<HTMLInputElement | HTMLTextAreaElement>(id));
    // `map` gives an array of unknown length, so the cast vouches for four texts; it holds only
    // while INPUTS has four entries.
    const [title, company, location, desc] = fields.map((f) => f.value.trim()) as [
      string,
      string,
      string,
      string,
    ];
    // The values are already trimmed, so a field with only spaces counts as empty.
    if (!title || !company || !location || !desc) {
      alert('Please fill in all job details.');
      return;
    }
    const record: PostedJobWrite = {
      title,
      company,
      location,
      desc,
      timestamp: Date.now(),
      status: 'active',
    };
    button.textContent = 'Posting...';
    try {
      await push(ref(db, paths.postedJobs), record).written;
      // Only a completed write clears the form; after a failure the details stay for another
      // press.
      for (const f of fields) f.value = '';
      button.textContent = '✓ Posted';
    } catch (error) {
      alert(`Failed to post job: ${(error as Error).message}`);
    }
    // Runs after success and failure alike, and puts the label back two seconds later.
    setTimeout(() => {
      button.textContent = 'Post Job';
    }, LABEL_BACK_MS);
  });
}
