// What the console's gate may ask the server: where the signed-in account stands. The list of
// administrators stays private; an account learns only its own standing.
import type { FastifyInstance } from 'fastify';
import { bearerToken } from './bearer-token.js';

/** `admitted`, `unverified` (listed or root, but the address is not verified yet) or `refused`. */
export type ConsoleAccess = 'admitted' | 'unverified' | 'refused';

/** `GET /api/auth/console-access` with the session's bearer token. */
export async function consoleAccess(app: FastifyInstance): Promise<void> {
  app.get('/api/auth/console-access', async (request): Promise<{ access: ConsoleAccess }> => {
    const token = bearerToken(request.headers.authorization);
    const account = token ? await app.identity.verify(token) : null;
    if (!account) return { access: 'refused' };
    if (app.db.isAdmin(account)) return { access: 'admitted' };
    return { access: app.db.isAdmin({ ...account, emailVerified: true }) ? 'unverified' : 'refused' };
  });
}
