import type { Page } from '@playwright/test';

/** A 2 × 1 PNG image, enough for an image element to load. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAD0lEQVQImWP4P9P4PwgDABmJBZW+o8cFAAAAAElFTkSuQmCC',
  'base64',
);

/** Serves a small image at `{base}test-media/{name}` for each name; returns their addresses in order. */
export async function serveImages(page: Page, base: string, ...names: string[]): Promise<string[]> {
  const addresses = names.map((name) => `${base}test-media/${name}`);
  for (const address of addresses)
    await page.route(address, (route) => route.fulfill({ body: PNG, contentType: 'image/png' }));
  return addresses;
}
