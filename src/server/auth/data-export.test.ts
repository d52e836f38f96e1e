import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bannerLayout } from '../../../test/support/banner-layout.js';
import { push, ref, serverTimestamp, set } from '../../../test/support/db-client.js';
import { type AccountsStation, startTestStation } from '../../../test/support/station.js';
import { paths } from '../../lib/tree/index.js';

let station: AccountsStation;
beforeAll(async () => {
  station = await startTestStation({ accounts: true });
});
afterAll(() => station.close());

const PICTURE = 'data:image/jpeg;base64,AAAA';

/** An account that left one record of each kind that carries its uid, plus a help request. */
async function activeListener(name: string) {
  const { body } = await station.api('POST', '/sign-up', {
    body: { email: `${name}-${Date.now()}@example.org`, password: 'long enough password', displayName: name },
  });
  const token = body.token!;
  const uid = body.account!.uid;
  const db = station.client({ token });
  await set(ref(db, paths.profilePic(uid)), `${PICTURE}${name}`);
  await set(ref(db, paths.adBannerLayout(uid)), bannerLayout());
  await push(ref(db, paths.commentThread('-ep1')), {
    text: `${name} likes it`,
    userId: uid,
    userName: name,
    timestamp: 1,
  }).written;
  const feedback = `${name}'s feedback`;
  await push(ref(db, paths.feedback), {
    text: feedback,
    message: feedback,
    timestamp: 2,
    userId: uid,
    userName: name,
    status: 'unread',
  }).written;
  await push(ref(db, paths.moderationReports), {
    type: 'comment',
    contentId: '-c1',
    contentPreview: 'spam...',
    reason: `${name} reports`,
    reportedBy: uid,
    reporterEmail: `${name}@example.org`,
    timestamp: serverTimestamp(),
    status: 'pending',
  }).written;
  await push(ref(db, paths.supportRequests), {
    name,
    phone: '1',
    city: 'Tarvosa',
    message: 'help',
    timestamp: 3,
    status: 'pending',
  }).written;
  return { token, uid, name };
}

describe('Download my data', () => {
  it("holds the account's own records and none of another account's", async () => {
    const asha = await activeListener('asha');
    const bilal = await activeListener('bilal');
    const res = await station.api('GET', '/data', { token: asha.token });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const data = res.body as unknown as Record<string, unknown> & {
      account: { uid: string; displayName: string };
    };
    expect(data.account).toMatchObject({ uid: asha.uid, displayName: 'asha' });
    expect(data.profilePicture).toBe(`${PICTURE}asha`);
    expect(data.savedSettings).toMatchObject({ layout: { ad_banner: { isProportional: true } } });
    expect(data.comments).toEqual([expect.objectContaining({ episodeKey: '-ep1', text: 'asha likes it' })]);
    expect(data.feedback).toEqual([expect.objectContaining({ text: "asha's feedback" })]);
    expect(data.moderationReports).toEqual([expect.objectContaining({ reason: 'asha reports' })]);
    expect(data.notMatched).toMatch(/help requests/);
    const text = JSON.stringify(data);
    expect(text).not.toContain(bilal.uid);
    expect(text).not.toContain('bilal');
  });

  it.each([
    ['no token', {}, 401, 'auth/user-token-expired'],
    ['an unknown token', { token: 'x'.repeat(43) }, 401, 'auth/user-token-expired'],
    ['another site', { origin: 'https://elsewhere.example' }, 403, 'auth/unauthorized-domain'],
  ])('is refused with %s', async (_case, options, status, code) => {
    const res = await station.api('GET', '/data', options);
    expect(res.status).toBe(status);
    expect(res.body.error?.code).toBe(code);
  });
});
