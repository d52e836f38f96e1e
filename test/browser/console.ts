import { expect, type Page } from '@playwright/test';

// What browser tests of the console share: its page-wide names, its reads and its tabs.

export type ConsoleWindow = Window & {
  sglDb: unknown;
  sglRef(db: unknown, path: string): unknown;
  sglSet(ref: unknown, value: unknown): Promise<void>;
  sglPush(ref: unknown, value: unknown): { written: Promise<void> };
  sglGet(ref: unknown): Promise<unknown>;
  cleanUrl(text: unknown): string;
  uploadFileAndGetUrl(file: File, folder: string, onProgress?: (p: number) => void): Promise<string>;
};

/** The value at `path` as the console's own connection reads it. */
export const read = (page: Page, path: string) =>
  page.evaluate((p) => {
    const w = window as unknown as ConsoleWindow;
    return w.sglGet(w.sglRef(w.sglDb, p));
  }, path);

/** Shows a console tab the way staff do, through the menu on a phone. */
export async function openTab(page: Page, tab: string): Promise<void> {
  if (await page.locator('#admin-menu-btn').isVisible()) await page.locator('#admin-menu-btn').click();
  await page.locator(`[data-target="tab-${tab}"]`).click();
  await expect(page.locator(`#tab-${tab}`)).toBeVisible();
}
