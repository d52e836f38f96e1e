/*
 * Splits the tests into Vitest projects by the store they run on. The sqlite project finds its
 * tests by glob, less those that need PostgreSQL; the postgres project takes a fixed list, so
 * `src/server/db/routes.test.ts`, for one, runs in both. Only the latter sets
 * `STATION_TEST_STORE`, which `test/support/test-store.ts` reads to choose the store.
 */
import { defineConfig } from 'vitest/config';
import { loadSettings, publicSettings } from './src/server/settings.js';
import { postgresBinDir } from './test/support/postgres-cluster.js';

/** Tests of PostgreSQL alone: they need the cluster that only the PostgreSQL run starts. */
const POSTGRES_ONLY = [
  'src/server/pg/**/*.test.ts',
  'src/server/db/pg-*.test.ts',
  'src/tools/db-tool-pg-backend.test.ts',
];

/** The tests of the services that keep their data in the store: run again on PostgreSQL. */
const POSTGRES_TESTS = [
  ...POSTGRES_ONLY,
  ...[
    'abuse-limits',
    'account-records',
    'account-storage',
    'auth-routes',
    'data-export',
    'revocation',
    'several-servers',
    'verification',
  ].map((name) => `src/server/auth/${name}.test.ts`),
  'src/client/auth/auth-client.test.ts',
  ...['abuse', 'durability', 'routes', 'socket', 'stored-removals'].map(
    (name) => `src/server/db/${name}.test.ts`,
  ),
  'src/client/db/client.test.ts',
  'test/faults/network.test.ts',
  'src/tools/station-move.test.ts',
];

/**
 * When this is false the postgres project is left out, and the `POSTGRES_ONLY` files run nowhere,
 * since the sqlite project excludes them regardless.
 */
const withPostgres = postgresBinDir() !== null;
if (!withPostgres) {
  console.log('PostgreSQL is not installed here: the PostgreSQL run of the store tests is skipped.');
}

/**
 * Each project inherits `define`, the environment and the timeouts through `extends: true`;
 * without it a project would fall back to Vitest's defaults.
 */
export default defineConfig({
  define: {
    __STATION_SETTINGS__: JSON.stringify(publicSettings(loadSettings({}).settings)),
  },
  test: {
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'test/faults/**/*.test.ts'],
          exclude: POSTGRES_ONLY,
        },
      },
      ...(withPostgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'postgres',
                include: POSTGRES_TESTS,
                globalSetup: ['test/support/postgres-setup.ts'],
                env: { STATION_TEST_STORE: 'postgres' },
              },
            },
          ]
        : []),
    ],
  },
});
