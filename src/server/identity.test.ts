/*
 * Checks the order of work on one database socket when verifying a token takes time: frames sent
 * behind an auth frame must wait for its result.
 */
import { describe, expect, it } from 'vitest';
import { rawSocket } from '../../test/support/raw-socket.js';
import { FakeIdentity, ROOT_ADMIN, startTestStation } from '../../test/support/station.js';
import type { Account } from './identity.js';

/** Tokens whose check takes a while, as a store across the network does. */
class SlowIdentity extends FakeIdentity {
  override async verify(token: string): Promise<Account | null> {
    await new Promise((resolve) => setTimeout(resolve, 50));
    return super.verify(token);
  }
}

describe('a database socket whose tokens are checked later', () => {
  it('handles the frames after an auth frame with that frame’s outcome', async () => {
    const identity = new SlowIdentity();
    const s = await startTestStation({ identity });
    const c = await rawSocket(s);
    const frames = [
      { t: 'auth', id: 1, token: identity.issue('root', ROOT_ADMIN) },
      { t: 'set', id: 2, p: 'settings/admins/k1', v: 'first@example.org' },
      { t: 'auth', id: 3, token: 'unknown' },
      { t: 'set', id: 4, p: 'settings/admins/k2', v: 'second@example.org' },
    ];
    // Nothing is awaited between sends, so later frames can arrive while the first token is still
    // being checked.
    for (const f of frames) c.ws.send(JSON.stringify(f));
    const replies = await Promise.all(frames.map(() => c.next()));
    // Sorted by id, since only each frame's outcome matters here and not the order of replies.
    expect(replies.sort((a, b) => Number(a.id) - Number(b.id))).toMatchObject([
      { t: 'ok', id: 1 },
      { t: 'ok', id: 2 },
      { t: 'err', id: 3, code: 'invalid-token' },
      { t: 'err', id: 4, code: 'permission-denied' },
    ]);
    // The failed second sign-in also ends the admin's rights on this socket, so k2 is not stored.
    expect(s.app.db.get('settings/admins')).toEqual({ k1: 'first@example.org' });
  });
});
