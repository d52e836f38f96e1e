/*
 * Checks which global scopes yield a plugin and what a foreground session sends through it. Each
 * session test builds a bridge, hands it with a profile to the local `service` helper, awaits the
 * session methods, and then compares the recorded plugin calls or the console messages. The clock
 * is faked and the console silenced around every test, so the live player's wait passes only when
 * a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createForegroundService,
  type ForegroundBridge,
  findBridge,
  HOME_FOREGROUND,
  LIVE_CHANNEL,
  LIVE_FOREGROUND,
} from './foreground-service.js';

/** A stand-in for the shell's plugin that records its calls in order. */
function recordingBridge(display = 'granted') {
  // Each entry is pushed synchronously when the plugin is called, so the array holds call order.
  // Calls without options are one-element entries, which is why a stop is expected as a lone name.
  const calls: [string, unknown?][] = [];
  const bridge: ForegroundBridge = {
    requestPermissions: async () => {
      calls.push(['requestPermissions']);
      return { display };
    },
    createNotificationChannel: async (o) => {
      calls.push(['createNotificationChannel', o]);
    },
    startForegroundService: async (o) => {
      calls.push(['startForegroundService', o]);
    },
    stopForegroundService: async () => {
      calls.push(['stopForegroundService']);
    },
  };
  return { bridge, calls };
}

let log: ReturnType<typeof vi.spyOn>[];
beforeEach(() => {
  vi.useFakeTimers();
  log = [vi.spyOn(console, 'log'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'debug')];
  // Silences the three console methods that the service logs through while still recording their
  // arguments; `restoreAllMocks` gives the real ones back after each test.
  for (const spy of log) spy.mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});
/**
 * Keeps only the first argument of each call and groups by method: all `log` messages, then
 * `warn`, then `debug`. The order is chronological only within one method.
 */
const logged = () => log.flatMap((spy) => spy.mock.calls.map((c: unknown[]) => String(c[0])));

describe('findBridge', () => {
  it.each([
    ['no shell', {}, false],
    [
      'shell in a browser build',
      { Capacitor: { isNativePlatform: () => false, Plugins: { ForegroundService: {} } } },
      false,
    ],
    ['shell without the plugin', { Capacitor: { isNativePlatform: () => true, Plugins: {} } }, false],
    [
      'shell with the plugin',
      { Capacitor: { isNativePlatform: () => true, Plugins: { ForegroundService: {} } } },
      true,
    ],
  ])('%s', (_name, scope, found) => {
    // The plugin object in the last row is empty and still counts as found: its methods are
    // checked later, by each session call.
    expect(findBridge(scope) !== null).toBe(found);
  });
});

describe('foreground session', () => {
  const service = (
    bridge: ForegroundBridge | null,
    profile = HOME_FOREGROUND,
    playing = true,
    lines: [string, string] = ['', ''],
  ) => createForegroundService({ bridge, profile, lines: () => lines, isPlaying: () => playing });

  it.each([
    ['home', HOME_FOREGROUND, 12345, 3],
    ['live player', LIVE_FOREGROUND, 1, 5],
  ])(
    '%s starts with the options of its screen, after the permission request',
    async (_n, profile, id, importance) => {
      const { bridge, calls } = recordingBridge();
      // The start must run beside the timers, not before them. With the live profile it waits on a
      // fake 500 ms timer that is set only after the permission answer, so awaiting it alone would
      // never finish.
      await Promise.all([service(bridge, profile).startForegroundSession(), vi.runAllTimersAsync()]);
      expect(calls).toEqual([
        ['requestPermissions'],
        [
          'startForegroundService',
          {
            id,
            title: 'Sangrelo',
            body: 'Live Stream Playing',
            smallIcon: 'ic_stat_music',
            foregroundServiceType: 'mediaPlayback',
            notificationChannelId: 'audio_playback_channel',
            importance,
          },
        ],
      ]);
    },
  );

  it('the live player waits 500 ms after the permission before it starts; home does not', async () => {
    const live = recordingBridge();
    const home = recordingBridge();
    // Not awaited, because the promise stays pending until the clock is moved below.
    void service(live.bridge, LIVE_FOREGROUND, true, ['Show', 'Live']).startForegroundSession();
    void service(home.bridge, HOME_FOREGROUND).startForegroundSession();
    // One millisecond short of the live wait. Home has `waitMs` 0, skips the timer altogether and
    // has already started.
    await vi.advanceTimersByTimeAsync(499);
    expect(live.calls.map((c) => c[0])).toEqual(['requestPermissions']);
    expect(home.calls.map((c) => c[0])).toEqual(['requestPermissions', 'startForegroundService']);
    // Reaches 500 ms exactly. The title and body are read after the wait, just before the start
    // call.
    await vi.advanceTimersByTimeAsync(1);
    expect(live.calls[1]).toMatchObject(['startForegroundService', { title: 'Show', body: 'Live' }]);
  });

  it('a refused permission is a warning and the start goes on', async () => {
    const { bridge, calls } = recordingBridge('denied');
    // The home profile sets no timer, so a plain await is enough here.
    await service(bridge).startForegroundSession();
    expect(console.warn).toHaveBeenCalledWith('Notification permission NOT granted.');
    expect(calls.map((c) => c[0])).toContain('startForegroundService');
  });

  it('failures are logged with the screen prefix and go no further', async () => {
    // There is no `requestPermissions` here, so the start skips that step and no permission
    // warning joins the expected messages.
    const failing: ForegroundBridge = {
      startForegroundService: () => Promise.reject(new Error('no service')),
      stopForegroundService: () => Promise.reject(new Error('no service')),
      createNotificationChannel: () => Promise.reject(new Error('no channel')),
    };
    const live = service(failing, LIVE_FOREGROUND);
    await Promise.all([live.startForegroundSession(), vi.runAllTimersAsync()]);
    await live.stopForegroundSession();
    await live.createChannel();
    // Its failure goes to `console.debug`, the others to `console.log`. Each awaited call resolves
    // because the service catches the rejection; one that escaped would fail the test here.
    await live.updateForegroundServiceMetadata('a', 'b');
    expect(logged()).toEqual([
      'Failed to start foreground service:',
      'Failed to stop foreground service:',
      'Failed to create channel:',
      'Foreground Service: text not updated',
    ]);
  });

  it('without a bridge every call is skipped and nothing is logged', async () => {
    const none = service(null, LIVE_FOREGROUND);
    await none.createChannel();
    await none.startForegroundSession();
    await none.stopForegroundSession();
    await none.updateForegroundServiceMetadata('a', 'b');
    expect(logged()).toEqual([]);
  });

  it('the channel and the stop carry the options of the table', async () => {
    const { bridge, calls } = recordingBridge();
    const live = service(bridge, LIVE_FOREGROUND);
    await live.createChannel();
    await live.stopForegroundSession();
    // The channel options come from the shared constant and not from the profile.
    expect(calls).toEqual([['createNotificationChannel', LIVE_CHANNEL], ['stopForegroundService']]);
    expect(LIVE_CHANNEL).toEqual({
      id: 'audio_playback_channel',
      name: 'Radio Playback',
      description: 'Shows controls for the radio player',
      importance: 4,
      visibility: 1,
    });
    expect(logged()).toEqual(['Foreground Service: Created high-importance channel.']);
  });

  it('the text update posts only while playing, without channel or importance', async () => {
    const paused = recordingBridge();
    // The third argument makes `isPlaying` return false, so the update returns before it reaches
    // the bridge.
    await service(paused.bridge, LIVE_FOREGROUND, false).updateForegroundServiceMetadata(
      'Advertisement',
      'Ad',
    );
    expect(paused.calls).toEqual([]);
    const playing = recordingBridge();
    // The id expected below is 12345 although the live profile starts its session with 1: text
    // updates use one fixed id on both screens.
    await service(playing.bridge, LIVE_FOREGROUND, true).updateForegroundServiceMetadata('Advertisement', '');
    expect(playing.calls).toEqual([
      [
        'startForegroundService',
        {
          id: 12345,
          title: 'Advertisement',
          body: 'Live Stream Playing',
          smallIcon: 'ic_stat_music',
          foregroundServiceType: 'mediaPlayback',
        },
      ],
    ]);
  });
});
