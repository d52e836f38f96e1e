/**
 * Runs `work` with `button` disabled and showing `busyLabel`, then gives the button its label back
 * and enables it, whatever the outcome.
 */
export async function whileBusy<T>(
  button: HTMLButtonElement,
  busyLabel: string,
  work: () => Promise<T>,
): Promise<T> {
  const label = button.textContent;
  button.disabled = true;
  button.textContent = busyLabel;
  try {
    return await work();
  } finally {
    button.textContent = label;
    button.disabled = false;
  }
}
