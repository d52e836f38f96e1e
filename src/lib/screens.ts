/** Every page of the site, by the name under which it is served (`/{name}` and `/{name}.html`). */
export const SCREENS = [
  'index',
  'home',
  'live_player',
  'podcast_episodes',
  'auth',
  'onboarding',
  'admin',
  'privacy',
  'terms',
  'app',
] as const;

export type Screen = (typeof SCREENS)[number];
