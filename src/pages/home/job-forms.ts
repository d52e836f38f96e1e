// The job application and the help request: both forms of the jobs view that end on the home view.
import { type JobApplication, paths, type SupportRequest } from '../../lib/tree/index.js';
import { byId } from '../shared/dom.js';
import { closeModal } from '../shared/overlay.js';
import { emptyInputs, filledValues, submitToList } from './listener-form.js';
import { leaveJobsView } from './views.js';

/**
 * The keys become the field names of the stored record and the values are element ids, so renaming
 * a key changes what is written. The job board also uses `role` to prefill that input.
 */
export const APPLICATION_INPUTS = {
  name: 'job-app-name',
  phone: 'job-app-phone',
  role: 'job-app-role',
  exp: 'job-app-exp',
  city: 'job-app-city',
} as const;

const HELP_INPUTS = {
  name: 'help-name',
  phone: 'help-phone',
  city: 'help-city',
  message: 'help-message',
} as const;

/** Closes the form's dialog, empties it and returns to the home view. */
const finish = (modal: string, inputs: Record<string, string>) => () => {
  // Runs when the returned callback is called after a successful submission, not when `finish`
  // itself is called while the submission is being built.
  closeModal(modal);
  emptyInputs(inputs);
  leaveJobsView();
};

export async function submitJobApplication(): Promise<void> {
  // One empty input makes the whole result null, so no partial record is sent. Values are not
  // trimmed here: a single space passes as filled.
  const values = filledValues(APPLICATION_INPUTS);
  if (!values) {
    alert('Please fill in all fields.');
    return;
  }
  const record: JobApplication = { ...values, timestamp: Date.now(), status: 'pending' };
  await submitToList({
    button: byId<HTMLButtonElement>('job-app-submit'),
    list: paths.jobApplications,
    record,
    success: 'Job application submitted successfully!',
    failure: 'Failed to submit application. Please try again.',
    done: finish('jobs-modal', APPLICATION_INPUTS),
  });
}

export async function submitHelpRequest(): Promise<void> {
  const values = filledValues(HELP_INPUTS);
  if (!values) {
    alert('Please fill in all fields.');
    return;
  }
  // The spread comes first, so `timestamp` and `status` are set here whatever the inputs hold. The
  // time is the device's clock in milliseconds.
  const record: SupportRequest = { ...values, timestamp: Date.now(), status: 'pending' };
  await submitToList({
    button: byId<HTMLButtonElement>('help-submit'),
    list: paths.supportRequests,
    record,
    success: 'Help request submitted successfully!',
    failure: 'Failed to submit request. Please try again.',
    done: finish('help-in-tarvosa-modal', HELP_INPUTS),
  });
}

export function wireJobForms(): void {
  byId('job-app-submit').addEventListener('click', submitJobApplication);
  byId('help-submit').addEventListener('click', submitHelpRequest);
}
