import { expect } from 'vitest';

/**
 * Fetches the accounts page at `address` of the station at `base`: it loads its own script and
 * style sheet, `name`.js and `name`.css, which the station serves, and holds no inline code.
 */
export async function expectOwnAuthPage(base: string, address: string, name: string): Promise<void> {
  const page = await fetch(new URL(address, base));
  expect(page.status).toBe(200);
  const html = await page.text();
  expect(html).toContain(`src="${name}.js"`);
  expect(html).not.toMatch(/<script>|style=/);
  for (const file of [`${name}.js`, `${name}.css`]) {
    expect((await fetch(new URL(`api/auth/${file}`, base))).status).toBe(200);
  }
}
