// What belongs to one account: its profile picture and its saved sponsor-carousel layout.
import { fieldsOf } from './json.js';
import { field, type ServerTime, type WriteShape } from './write-shape.js';

export const usersPaths = {
  profilePic: (uid: string) => `users_profile_pics/${uid}`,
  userSettings: (uid: string) => `users_settings/${uid}`,
  adBannerLayout: (uid: string) => `users_settings/${uid}/layout/ad_banner`,
} as const;

export const PICTURE_PREFIX = 'data:image/jpeg;base64,';
/** Longest picture address stored; a 400-pixel JPEG at quality 0.6 is far smaller. */
export const PICTURE_MAX_CHARS = 2 * 1024 * 1024;

/** True for a picture the tree may hold: a JPEG data address within the size cap. */
export const isProfilePicture = (v: unknown): v is string =>
  typeof v === 'string' && v.startsWith(PICTURE_PREFIX) && v.length <= PICTURE_MAX_CHARS;

/** The stored picture, or undefined so that the account's own picture shows. */
export const readProfilePicture = (v: unknown): string | undefined => (isProfilePicture(v) ? v : undefined);

/** The layout as a listener saves it: percentages of the viewport, at server time. */
export interface AdBannerLayoutWrite {
  left: number;
  top: number;
  width: number;
  height: number;
  isProportional: boolean;
  lastUpdated: ServerTime;
}

export const adBannerLayoutWrite: WriteShape<AdBannerLayoutWrite> = {
  required: {
    left: field.number,
    top: field.number,
    width: field.number,
    height: field.number,
    isProportional: field.boolean,
    lastUpdated: field.serverTime,
  },
  optional: {},
};

const EDGES = ['left', 'top', 'width', 'height'] as const;
type Edges<T> = Record<(typeof EDGES)[number], T>;

/**
 * A saved layout: percentages of the viewport, or (records of the earlier form, without
 * `isProportional` true) ready-made CSS lengths applied unchanged.
 */
export type AdBannerLayout =
  ({ proportional: true } & Edges<number>) | ({ proportional: false } & Edges<string>);

/** The saved layout, or undefined when none is saved or its edges do not read. */
export function readAdBannerLayout(v: unknown): AdBannerLayout | undefined {
  const r = fieldsOf(v);
  const [left, top, width, height] = EDGES.map((k) => r[k]);
  if (r.isProportional === true) {
    const edges = [left, top, width, height].map((x) => (typeof x === 'number' ? x : Number.NaN));
    if (!edges.every(Number.isFinite)) return undefined;
    const [l, t, w, h] = edges as [number, number, number, number];
    return { proportional: true, left: l, top: t, width: w, height: h };
  }
  const lengths = [left, top, width, height].map((x) =>
    typeof x === 'string' ? x : typeof x === 'number' && Number.isFinite(x) ? String(x) : undefined,
  );
  if (lengths.includes(undefined)) return undefined;
  const [l, t, w, h] = lengths as [string, string, string, string];
  return { proportional: false, left: l, top: t, width: w, height: h };
}
