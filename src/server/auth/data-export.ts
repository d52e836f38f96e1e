// "Download my data": everything the station holds about the signed-in account, as one JSON file,
// for that account only.
import type { FastifyInstance } from 'fastify';
import { isRecord, type Json, paths } from '../../lib/tree/index.js';
import type { DatabaseApi } from '../db/index.js';
import { CodedError } from '../errors.js';
import { bearerToken } from '../web/bearer-token.js';
import { isAllowedOrigin } from '../web/origin.js';
import type { AccountsService, PublicAccount } from './accounts.js';
import { authError } from './auth-errors.js';
import { AUTH_PREFIX } from './auth-routes.js';

/** Where the export is answered, beside the other accounts routes. */
export const DATA_EXPORT_ROUTE = `${AUTH_PREFIX}/data`;

type Keyed = Record<string, Json> & { key: string };

/** The records of a list whose `field` names `uid`, each with its key. */
function ownRecords(list: Json, field: string, uid: string): Keyed[] {
  if (!isRecord(list)) return [];
  return Object.entries(list)
    .filter(([, record]) => isRecord(record) && record[field] === uid)
    .map(([key, record]) => ({ key, ...(record as Record<string, Json>) }));
}

/** What the tree holds about one account, read with every right and filtered to that account. */
export function accountData(db: Pick<DatabaseApi, 'get'>, account: PublicAccount, now: number) {
  const { uid } = account;
  const threads = db.get(paths.podcastComments);
  const comments = isRecord(threads)
    ? Object.entries(threads).flatMap(([episodeKey, thread]) =>
        ownRecords(thread, 'userId', uid).map((c) => ({ episodeKey, ...c })),
      )
    : [];
  return {
    exportedAt: now,
    account,
    profilePicture: db.get(paths.profilePic(uid)),
    savedSettings: db.get(paths.userSettings(uid)),
    comments,
    feedback: ownRecords(db.get(paths.feedback), 'userId', uid),
    moderationReports: ownRecords(db.get(paths.moderationReports), 'reportedBy', uid),
    notMatched:
      'Job applications and help requests are stored without an account id, so they cannot be matched ' +
      'to this account and are not in this file. Ask the station for them with the name and phone ' +
      'number you sent.',
  };
}

/** GET /api/auth/data with the session's bearer token answers that account's data as a download. */
export async function dataExport(app: FastifyInstance, opts: { accounts: AccountsService }): Promise<void> {
  app.get(DATA_EXPORT_ROUTE, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      const origin = request.headers.origin;
      // Another site's page must not read a listener's data through their browser.
      if (!isAllowedOrigin(origin, request.host, app.settings)) throw authError('unauthorizedOrigin');
      if (origin !== undefined) reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      const token = bearerToken(request.headers.authorization);
      if (token === null) throw authError('sessionEnded');
      const account = await opts.accounts.currentAccount(token);
      return reply
        .header('Content-Disposition', 'attachment; filename="sgl-radio-my-data.json"')
        .send(accountData(app.db, account, Date.now()));
    } catch (err) {
      if (!(err instanceof CodedError)) throw err;
      return reply.code(err.status).send({ error: err.toJSON() });
    }
  });
}
