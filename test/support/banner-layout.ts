import { serverTimestamp } from './db-client.js';

/** A banner layout a listener may save under their own settings, stamped by the server. */
export const bannerLayout = () => ({
  left: 1,
  top: 2,
  width: 3,
  height: 4,
  isProportional: true,
  lastUpdated: serverTimestamp(),
});
