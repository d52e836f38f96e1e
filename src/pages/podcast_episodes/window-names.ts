/** The named functions that the episodes screen puts on `window`, for its rows and for tools. */
export interface EpisodesNames {
  renderPodcasts(lowered?: string): void;
  playPodcast(address: string, title: string, cover: string, author: string): void;
  saveState(title?: string): void;
  formatTime(seconds: unknown): string;
  openComments(episodeKey: string): void;
  closeComments(): void;
  submitComment(): Promise<void>;
}

/** The episodes screen's `window`: `window as EpisodesWindow` in code that runs on the page. */
export type EpisodesWindow = Window & typeof globalThis & EpisodesNames;

/** The one place that puts the screen's names on `window`. */
export function exposeEpisodesNames(names: EpisodesNames): void {
  Object.assign(window, names);
}
