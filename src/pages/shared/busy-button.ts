/**
 * Shows `button` disabled with a busy text that the caller may change as work goes on; the returned
 * `done` gives the button its own content back and enables it.
 */
export function busyLook(button: HTMLButtonElement): { say(text: string): void; done(): void } {
  const content = [...button.childNodes];
  button.disabled = true;
  return {
    say(text) {
      button.textContent = text;
    },
    done() {
      button.replaceChildren(...content);
      button.disabled = false;
    },
  };
}

/**
 * Runs `work` with `button` disabled and showing `busyLabel`, then gives the button its content back
 * and enables it, whatever the outcome.
 */
export async function whileBusy<T>(
  button: HTMLButtonElement,
  busyLabel: string,
  work: () => Promise<T>,
): Promise<T> {
  const busy = busyLook(button);
  busy.say(busyLabel);
  try {
    return await work();
  } finally {
    busy.done();
  }
}
