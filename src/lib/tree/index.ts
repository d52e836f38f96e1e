// The database tree, one module per record family: each holds its paths, its types, readers
// that turn stored data into typed records with their defaults, and what a listener may write.
import { adminsPaths } from './admins.js';
import { adsPaths } from './ads.js';
import { communityPaths } from './community.js';
import { gurbaniPaths } from './gurbani.js';
import { noticesPaths } from './notices.js';
import { podcastsPaths } from './podcasts.js';
import { stationPaths } from './station.js';
import { statsPaths } from './stats.js';
import { usersPaths } from './users.js';

export * from './admins.js';
export * from './ads.js';
export * from './community.js';
export * from './gurbani.js';
export * from './json.js';
export * from './notices.js';
export * from './podcasts.js';
export * from './station.js';
export * from './stats.js';
export * from './users.js';
export * from './write-shape.js';

/** Every path of the tree, as strings or builders. */
export const paths = {
  ...stationPaths,
  ...adsPaths,
  ...noticesPaths,
  ...adminsPaths,
  ...gurbaniPaths,
  ...communityPaths,
  ...statsPaths,
  ...podcastsPaths,
  ...usersPaths,
} as const;
