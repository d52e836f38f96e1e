import { buildServer, LISTEN_BACKLOG } from './app.js';
import { DataFolderError } from './data-folder.js';
import { DataFolderBusyError } from './data-lock.js';
import { redactedUrl } from './pg/pool.js';
import { loadSettings, SettingsError } from './settings.js';
import { STORE_FILE } from './store.js';

const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const { settings, defaulted, file } = loadSettings();
  const app = await buildServer(settings, { logger: true });
  const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });

  console.log(`SGL Radio station server listening on ${address}`);
  // The database socket takes only the configured origins, so the site is opened at its own address.
  console.log(`Open ${settings.siteUrl} in a browser.`);
  console.log(`Data folder: ${settings.dataDir}`);
  console.log(
    `Store: ${settings.storeUrl ? `PostgreSQL at ${redactedUrl(settings.storeUrl)}` : `SQLite in the data folder (${STORE_FILE})`}`,
  );
  if (file) console.log(`Settings file: ${file}`);
  console.log(`Settings at their defaults: ${defaulted.join(', ') || 'none'}`);
  if (settings.rootAdmins.length === 0) {
    console.log('ROOT_ADMINS is empty: no account can open the console until it names your address.');
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received: closing the station server.`);
    const force = setTimeout(() => {
      console.error('The station server did not close in time; exiting.');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Closing the station server failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

function isAddressInUse(err: unknown): err is { port: number; address: string } {
  return (err as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) console.error(`Settings error: ${err.message}`);
  else if (err instanceof DataFolderError) console.error(`Data folder error: ${err.message}`);
  else if (err instanceof DataFolderBusyError) console.error(err.message);
  else if (isAddressInUse(err))
    console.error(
      `Port ${err.port} on ${err.address} is in use by another program: stop that program, or set PORT to a free port.`,
    );
  else console.error(err);
  process.exit(1);
});
