// The Android shell's foreground service, reached through its native bridge. Only the shell has
// it; in a browser every call is skipped without a word, and playback never depends on it.

/** Options of a start call, as the shell's plugin takes them. */
export interface StartOptions {
  id: number;
  title: string;
  body: string;
  smallIcon: string;
  foregroundServiceType: string;
  notificationChannelId?: string;
  importance?: number;
}

export interface ChannelOptions {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
}

/** The shell plugin's calls; any of them may be missing from a build. */
export interface ForegroundBridge {
  requestPermissions?: () => Promise<{ display?: string } | undefined>;
  createNotificationChannel?: (options: ChannelOptions) => Promise<unknown>;
  startForegroundService?: (options: StartOptions) => Promise<unknown>;
  stopForegroundService?: () => Promise<unknown>;
}

interface ShellWindow {
  Capacitor?: {
    isNativePlatform?: () => boolean;
    Plugins?: { ForegroundService?: ForegroundBridge };
  };
}

/** The shell's foreground-service plugin when the page runs inside the Android shell, else null. */
export function findBridge(scope: unknown = globalThis): ForegroundBridge | null {
  const shell = (scope as ShellWindow).Capacitor;
  if (!shell || shell.isNativePlatform?.() === false) return null;
  const plugin = shell.Plugins?.ForegroundService;
  return plugin && typeof plugin === 'object' ? plugin : null;
}

const CHANNEL_ID = 'audio_playback_channel';
const SMALL_ICON = 'ic_stat_music';
const SERVICE_TYPE = 'mediaPlayback';
const DEFAULT_TITLE = 'Sangrelo';
const DEFAULT_BODY = 'Live Stream Playing';
// The text update posts under this id on every screen, whatever id the session started with.
const TEXT_UPDATE_ID = 12345;

/** How one screen's service differs from the other's. */
export interface ForegroundProfile {
  id: number;
  importance: number;
  /** Wait between the permission request and the start, so that the media session comes first. */
  waitMs: number;
  startError: string;
  permissionWarning: string;
}

export const HOME_FOREGROUND: ForegroundProfile = {
  id: 12345,
  importance: 3,
  waitMs: 0,
  startError: 'Foreground service error:',
  permissionWarning: 'Notification permission NOT granted.',
};

export const LIVE_FOREGROUND: ForegroundProfile = {
  id: 1,
  importance: 5,
  waitMs: 500,
  startError: 'Failed to start foreground service:',
  permissionWarning: 'Notification permission NOT granted. Background audio might be killed.',
};

export const LIVE_CHANNEL: ChannelOptions = {
  id: CHANNEL_ID,
  name: 'Radio Playback',
  description: 'Shows controls for the radio player',
  importance: 4,
  visibility: 1,
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The screen's foreground session. `lines` gives the notification's title and body (the screen's
 * two label lines); `isPlaying` tells whether the main element plays. Calls are not awaited by the
 * player, so a start and a stop may overlap; how the shell orders them is its own concern.
 */
export function createForegroundService(options: {
  bridge: ForegroundBridge | null;
  profile: ForegroundProfile;
  lines: () => [string, string];
  isPlaying: () => boolean;
}) {
  const { bridge, profile } = options;

  async function startForegroundSession(): Promise<void> {
    const start = bridge?.startForegroundService;
    if (!bridge || !start) return;
    try {
      if (bridge.requestPermissions) {
        const result = await bridge.requestPermissions().catch((err: unknown) => {
          console.warn('Foreground Service: permission request failed', err);
          return undefined;
        });
        if (result?.display !== 'granted') console.warn(profile.permissionWarning);
      }
      if (profile.waitMs > 0) await wait(profile.waitMs);
      const [title, body] = options.lines();
      await start.call(bridge, {
        id: profile.id,
        title: title || DEFAULT_TITLE,
        body: body || DEFAULT_BODY,
        smallIcon: SMALL_ICON,
        foregroundServiceType: SERVICE_TYPE,
        notificationChannelId: CHANNEL_ID,
        importance: profile.importance,
      });
    } catch (err) {
      console.log(profile.startError, err);
    }
  }

  async function stopForegroundSession(): Promise<void> {
    const stop = bridge?.stopForegroundService;
    if (!bridge || !stop) return;
    try {
      await stop.call(bridge);
    } catch (err) {
      console.log('Failed to stop foreground service:', err);
    }
  }

  /** Creates the live player's notification channel; done once, before any playback. */
  async function createChannel(): Promise<void> {
    const create = bridge?.createNotificationChannel;
    if (!bridge || !create) return;
    try {
      await create.call(bridge, LIVE_CHANNEL);
      console.log('Foreground Service: Created high-importance channel.');
    } catch (err) {
      console.log('Failed to create channel:', err);
    }
  }

  /** Re-posts the notification text while the main element plays; does nothing while it is paused. */
  async function updateForegroundServiceMetadata(title?: string, body?: string): Promise<void> {
    const start = bridge?.startForegroundService;
    if (!bridge || !start || !options.isPlaying()) return;
    try {
      await start.call(bridge, {
        id: TEXT_UPDATE_ID,
        title: title || DEFAULT_TITLE,
        body: body || DEFAULT_BODY,
        smallIcon: SMALL_ICON,
        foregroundServiceType: SERVICE_TYPE,
      });
    } catch (err) {
      console.debug('Foreground Service: text not updated', err);
    }
  }

  return { startForegroundSession, stopForegroundSession, createChannel, updateForegroundServiceMetadata };
}

export type ForegroundService = ReturnType<typeof createForegroundService>;
