import { station } from './station-settings.js';

/** The address of the database's plain JSON form of `path`. */
export function plainReadUrl(path: string, databaseUrl = station.databaseUrl): string {
  return `${databaseUrl.replace(/\/+$/, '')}/${path}.json`;
}
