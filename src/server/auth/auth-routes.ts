import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CodedError } from '../errors.js';
import type { Settings } from '../settings.js';
import type { StationStore } from '../store.js';
import { bearerToken } from '../web/bearer-token.js';
import { isAllowedOrigin } from '../web/origin.js';
import { openAccountStorage } from './account-storage.js';
import { AccountsService } from './accounts.js';
import { authError } from './auth-errors.js';
import type { HashLimits } from './hash-queue.js';
import { LINK_PAGE_CSS } from './link-page.js';
import { createMailer } from './mailer.js';
import type { HashParams } from './password-hash.js';
import { RESET_PAGE_JS, resetPageHtml } from './reset-page.js';
import { VERIFY_PAGE_JS, verifyPageHtml } from './verify-page.js';

/** Where this server answers accounts requests. */
export const AUTH_PREFIX = '/api/auth';

/** What tests may change about the accounts service: its clock, hash cost and queue, and log. */
export interface AccountsSetup {
  now?: () => number;
  hashParams?: HashParams;
  hashLimits?: HashLimits;
  log?: (line: string) => void;
}

/** The accounts service of a station, with its mail transport chosen from the settings. */
export async function openAccounts(
  settings: Settings,
  store: StationStore,
  setup: AccountsSetup = {},
): Promise<AccountsService> {
  const log = setup.log ?? ((line: string) => console.log(line));
  return new AccountsService({
    storage: await openAccountStorage(store, log),
    mailer: createMailer({
      mailUrl: settings.mailUrl,
      mailFrom: settings.mailFrom,
      dataDir: settings.dataDir,
      log,
    }),
    resetPageUrl: new URL(`${AUTH_PREFIX.slice(1)}/reset-password`, settings.siteUrl).href,
    now: setup.now,
    hashParams: setup.hashParams,
    hashLimits: setup.hashLimits,
    logError: (message, err) => log(`${message} ${err instanceof Error ? err.message : String(err)}`),
  });
}

const asObject = (body: unknown): Record<string, unknown> =>
  body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};

/** The session token of a request, from its `Authorization: Bearer` header. */
function bearer(request: FastifyRequest): string {
  const token = bearerToken(request.headers.authorization);
  if (token === null) throw authError('sessionEnded');
  return token;
}

/**
 * The accounts API under /api/auth and the reset page. Replies are JSON; refusals are
 * `{ error: { code, message } }` with the catalogue's status.
 */
export async function authRoutes(app: FastifyInstance, opts: { accounts: AccountsService }): Promise<void> {
  const { accounts } = opts;
  const settings = app.settings;
  app.addHook('onClose', async () => accounts.close());

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (request, reply) => {
        reply.header('Cache-Control', 'no-store');
        const origin = request.headers.origin;
        // Another site's page must not drive a listener's browser against the accounts.
        if (!isAllowedOrigin(origin, request.host, settings)) throw authError('unauthorizedOrigin');
        if (origin !== undefined) {
          // The Android shell's origin calls from elsewhere: let its requests through CORS.
          reply.header('Access-Control-Allow-Origin', origin);
          reply.header('Vary', 'Origin');
        }
      });

      api.setErrorHandler(async (err: unknown, request, reply) => {
        let coded: CodedError;
        if (err instanceof CodedError) coded = err;
        else {
          const status = (err as { statusCode?: number }).statusCode ?? 500;
          if (status >= 400 && status < 500) coded = authError('invalidRequest');
          else {
            request.log.error(err);
            coded = authError('internalError');
          }
        }
        return reply.code(coded.status).send({ error: coded.toJSON() });
      });

      // The site's pages answer every other address; under /api/auth the answer is coded JSON.
      api.route({
        method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
        url: '/*',
        handler: async () => {
          throw authError('notFound');
        },
      });

      api.options('/*', async (_request, reply) =>
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send(),
      );

      const body = (request: FastifyRequest) => asObject(request.body);
      // Every request body here is a few fields; refuse anything larger before parsing it.
      const small = { bodyLimit: 16 * 1024 };

      api.post('/sign-up', small, async (request, reply) => {
        const b = body(request);
        const signedIn = await accounts.signUp(b.email, b.password, b.displayName, request.ip);
        return reply.code(201).send(signedIn);
      });

      api.post('/sign-in', small, async (request) => {
        const b = body(request);
        return accounts.signIn(b.email, b.password, request.ip);
      });

      api.post('/sign-out', small, async (request, reply) => {
        await accounts.signOut(bearer(request));
        return reply.code(204).send();
      });

      api.get('/account', async (request) => ({ account: await accounts.currentAccount(bearer(request)) }));

      api.patch('/account', small, async (request) => ({
        account: await accounts.setDisplayName(bearer(request), body(request).displayName),
      }));

      api.delete('/account', async (request, reply) => {
        await accounts.deleteAccount(bearer(request));
        return reply.code(204).send();
      });

      api.post('/password-reset', small, async (request, reply) => {
        await accounts.requestPasswordReset(body(request).email, request.ip);
        return reply.code(202).send({});
      });

      api.post('/reset-password', small, async (request) => {
        const b = body(request);
        await accounts.resetPassword(b.token, b.password, request.ip);
        return {};
      });

      api.post('/send-verification', small, async (request, reply) => {
        await accounts.sendVerification(bearer(request));
        return reply.code(202).send({});
      });

      api.post('/verify-email', small, async (request) => ({
        uid: await accounts.verifyEmail(body(request).token),
      }));

      const send = (type: string, content: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
        reply.type(type).send(content);
      const linkPages: [name: string, html: string, js: string][] = [
        ['reset-password', resetPageHtml(new URL('auth', settings.siteUrl).href), RESET_PAGE_JS],
        ['verify-email', verifyPageHtml(new URL('home', settings.siteUrl).href), VERIFY_PAGE_JS],
      ];
      for (const [name, html, js] of linkPages) {
        api.get(`/${name}`, send('text/html; charset=utf-8', html));
        api.get(`/${name}.js`, send('text/javascript; charset=utf-8', js));
        api.get(`/${name}.css`, send('text/css; charset=utf-8', LINK_PAGE_CSS));
      }
    },
    { prefix: AUTH_PREFIX },
  );
}
