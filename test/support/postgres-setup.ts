// Vitest's global set-up of the PostgreSQL run: one cluster for the whole run, its address
// handed to the tests as `pgClusterUrl`.
import type { TestProject } from 'vitest/node';
import { startCluster } from './postgres-cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgClusterUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  project.provide('pgClusterUrl', cluster.url);
  return () => cluster.stop();
}
