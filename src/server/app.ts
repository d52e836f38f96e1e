import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { paths } from '../lib/tree/index.js';
import { type AccountsSetup, authRoutes, openAccounts } from './auth/auth-routes.js';
import { dataExport } from './auth/data-export.js';
import { lockDataFolder } from './data-lock.js';
import { type DatabaseOptions, databaseService } from './db/index.js';
import { sampleHukumnama } from './hukumnama/sample.js';
import type { IdentityProvider } from './identity.js';
import { DEMO_CLIP, PAGES_DIR } from './paths.js';
import { podcastFeed } from './podcasts/feed.js';
import type { Settings } from './settings.js';
import { closeStationStore, openStationStore, type StationStore } from './store.js';
import { demoStream } from './stream/demo-stream.js';
import { upload } from './upload/index.js';
import { limitClients } from './web/client-limits.js';
import { consoleAccess } from './web/console-access.js';
import { NOT_FOUND_PAGE, pages } from './web/pages.js';
import { registerSecurityHeaders, securityHeaders } from './web/security-headers.js';
import { siteFiles } from './web/site-files.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    store: StationStore;
    /** Turns session tokens into accounts for every service. */
    identity: IdentityProvider;
  }
}

export interface BuildOptions {
  /** Log requests and errors with Fastify's logger (off in tests). */
  logger?: boolean;
  /** Folder of the built pages; defaults to build/pages. */
  pagesDir?: string;
  /** Replaces the accounts service's identity check (tests of a single service). */
  identity?: IdentityProvider;
  /** The accounts service's clock, hash cost and log (tests). */
  accounts?: AccountsSetup;
  /** Options of the realtime database service (tests shorten its heartbeat). */
  db?: DatabaseOptions;
}

/**
 * Connections the system may hold waiting to be accepted (capped by its own limit): after a
 * restart every open page reconnects within seconds, and a short queue would drop their first
 * attempts into the network's long retry delays.
 */
export const LISTEN_BACKLOG = 4096;

/**
 * Assembles the whole station server: the store, every service and the pages. Nothing listens
 * yet, so tests can inject requests or listen on port 0.
 */
export async function buildServer(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    trustProxy: settings.trustProxy,
    // Long-lived sockets (the database, the stream) must not hold up a shutdown for ever.
    forceCloseConnections: true,
    // An address that is not even valid UTF-8 names nothing here: the same plain 404 as any other.
    frameworkErrors: (error, _request, rawReply) => {
      const reply = rawReply as FastifyReply;
      if (error.code === 'FST_ERR_BAD_URL') {
        reply
          .code(404)
          .headers(securityHeaders(settings))
          .type('text/html; charset=utf-8')
          .send(NOT_FOUND_PAGE);
      } else {
        reply.send(error);
      }
    },
  });
  // Before the store is opened: a second server on the same folder stops here, touching nothing.
  const lock = lockDataFolder(settings.dataDir);
  let store: StationStore;
  try {
    store = await openStationStore(settings, (m) => console.warn(m));
  } catch (err) {
    lock.release();
    throw err;
  }
  app.decorate('settings', settings);
  app.decorate('store', { getter: () => store });
  app.addHook('onClose', async () => {
    await closeStationStore(store);
    lock.release();
  });
  const accounts = await openAccounts(settings, store, options.accounts);
  app.decorate('identity', options.identity ?? accounts);
  limitClients(app, settings);

  registerSecurityHeaders(app, settings);
  // Text replies (pages, bundles, JSON) go out compressed; audio and images are compressed already.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  await app.register(databaseService, { settings, ...options.db });
  // A deleted account's own records in the tree go with it.
  accounts.onDelete(async (uid) => {
    await app.db.remove(paths.userSettings(uid));
    await app.db.remove(paths.profilePic(uid));
  });
  await app.register(siteFiles, { settings });
  await app.register(authRoutes, { accounts });
  await app.register(dataExport, { accounts });
  await app.register(consoleAccess);
  await app.register(demoStream, { clipFile: DEMO_CLIP });
  await app.register(sampleHukumnama);
  await app.register(upload, {
    uploadsDir: settings.uploadsDir,
    uploadsBaseUrl: settings.uploadsBaseUrl,
    isAdmin: (account) => app.db.isAdmin(account),
    limits: options.uploadLimits,
  });
  await app.register(podcastFeed);
  await app.register(pages, { pagesDir: options.pagesDir ?? PAGES_DIR, settings });
  return app;
}
