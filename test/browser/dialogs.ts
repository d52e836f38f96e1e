import type { Page } from '@playwright/test';

/**
 * Answers every dialog of `page` and keeps their texts: accepts each (a prompt with the next of
 * `answers`, in turn) or, with `accept` false, dismisses each.
 */
export function answerDialogs(page: Page, accept = true, answers: string[] = []): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    if (!accept) void dialog.dismiss();
    else void (dialog.type() === 'prompt' ? dialog.accept(answers.shift() ?? '') : dialog.accept());
  });
  return texts;
}
