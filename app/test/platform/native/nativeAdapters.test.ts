/*
 * Runs the native adapters against hand-written plugin objects, so the path from an app call down
 * to the plugin, and from a plugin callback back up to the app, is checked without a device. A
 * typical test builds a small recording object, casts it to the plugin's type, hands it to a
 * create function, then compares both the adapter's answers and what the object recorded. The
 * recording objects are built anew inside the tests, so no recorded state passes between them.
 * Listeners may attach or detach through promises, so tests await `flush` before they emit an
 * event or count on a removal having finished.
 */
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type { TextToSpeechPlugin, TTSOptions } from '@capacitor-community/text-to-speech';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { createNativeAppLinks } from '../../../src/platform/native/nativeAppLinks';
import { createNativeLocalNotifications } from '../../../src/platform/native/nativeLocalNotifications';
import {
  createNativeLocation,
  permissionFromStatus,
} from '../../../src/platform/native/nativeLocation';
import { createNativePreferences } from '../../../src/platform/native/nativePreferences';
import { createNativePush, FirebaseNotConfigured } from '../../../src/platform/native/nativePush';
import { createNativeSpeech } from '../../../src/platform/native/nativeSpeech';
import { createNativeUrlOpener } from '../../../src/platform/native/nativeUrlOpener';
import type { LocationFix, LocationStreamError } from '../../../src/platform';
import { createNativeAppVisibility } from '../../../src/platform/native/nativeAppVisibility';
import { createNativeGoogleSignIn } from '../../../src/platform/native/nativeGoogleSignIn';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { FakeListeners, FakePushPlugin, FakeSocialLoginPlugin, flush } from './pluginFakes';

/**
 * Input for both watcher tests. The first one expects the title and text again as
 * `backgroundTitle` and `backgroundMessage`, so a change to either string has to be made there
 * too.
 */
const navigationStream = {
  accuracy: 'bestForNavigation' as const,
  distanceFilterMeters: 0,
  intervalMs: 1000,
  forceLegacyLocationManager: false,
  useMeanSeaLevelAltitude: false,
  foregroundNotification: {
    title: 'أورفانتا',
    text: 'الملاحة تعمل',
    channelName: 'Navigation',
    iconName: 'ic_launcher',
    iconType: 'mipmap',
    ongoing: true,
    enableWifiLock: true,
    enableWakeLock: true,
  },
};

describe('native location', () => {
  // Only `denied` is final. Both prompt states mean the system can still ask the user, so they map
  // to the milder `denied`.
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
  ] as const)('reads permission %s as %s', (state, expected) => {
    // Both accuracy levels get the same state, so these rows say nothing about a mixed grant such
    // as coarse granted and fine denied.
    expect(permissionFromStatus({ location: state, coarseLocation: state })).toBe(expected);
  });

  // Keeps the promise of `addWatcher` pending until the test calls `giveId`. That opens the gap
  // between starting a watcher and learning its id, which the cancellation test needs.
  function background() {
    const watchers: { options: unknown; callback: (l?: unknown, e?: unknown) => void }[] = [];
    const removed: string[] = [];
    // Does nothing until `addWatcher` replaces it. A second watcher would replace it again, so
    // `giveId` settles only the newest promise.
    let resolveId: (id: string) => void = () => {};
    const plugin = {
      addWatcher: (options: unknown, callback: (l?: unknown, e?: unknown) => void) => {
        watchers.push({ options, callback });
        return new Promise<string>((resolve) => (resolveId = resolve));
      },
      removeWatcher: async ({ id }: { id: string }) => void removed.push(id),
      openSettings: async () => {},
    } as unknown as BackgroundGeolocationPlugin;
    // `giveId` looks up `resolveId` at call time. Returning `resolveId` itself would hand out the
    // initial no-op, because no watcher exists yet.
    return { plugin, watchers, removed, giveId: (id: string) => resolveId(id) };
  }

  it('keeps the foreground notification of the stream and turns missing numbers into NaN', async () => {
    const bg = background();
    // The fixed clock returns 42. The fix below has a null `time`, so its expected timestamp of 42
    // can only come from this clock.
    const location = createNativeLocation({} as GeolocationPlugin, bg.plugin, () => 42);
    const fixes: LocationFix[] = [];
    const errors: LocationStreamError[] = [];
    location.watchFixes(
      navigationStream,
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    // Read without an await, so `watchFixes` has to call `addWatcher` synchronously.
    expect(bg.watchers[0].options).toMatchObject({
      backgroundTitle: 'أورفانتا',
      backgroundMessage: 'الملاحة تعمل',
      requestPermissions: false,
    });
    // The watcher id has not been given yet, so this also requires that fixes are delivered while
    // the id is still pending.
    bg.watchers[0].callback({
      latitude: 33.3,
      longitude: 44.4,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: null,
      speed: null,
      time: null,
    });
    // Errors arrive as the second argument with no location. The text code `NOT_AUTHORIZED` has to
    // come out as the number 1, with the message unchanged.
    bg.watchers[0].callback(undefined, { message: 'denied', code: 'NOT_AUTHORIZED' });
    expect(fixes[0]).toMatchObject({ latitude: 33.3, timestamp: 42, isSpeedPresent: false });
    // A null speed becomes NaN and not 0, since 0 would read as standing still. The null `bearing`
    // is treated the same way and comes out as `heading`.
    expect(fixes[0].speed).toBeNaN();
    expect(fixes[0].heading).toBeNaN();
    expect(errors).toEqual([{ code: 1, message: 'denied' }]);
  });

  it('removes a watcher cancelled before the plugin gave its id, and delivers nothing after', async () => {
    const bg = background();
    const location = createNativeLocation({} as GeolocationPlugin, bg.plugin);
    const fixes: LocationFix[] = [];
    const stream = location.watchFixes(
      navigationStream,
      (f) => fixes.push(f),
      () => {},
    );
    // No id is known at this point, so `removeWatcher` cannot be called yet. The adapter has to
    // remember the cancellation and act on it once the id arrives.
    stream.cancel();
    bg.giveId('w1');
    await flush();
    // A callback can still come in after cancellation. This one is a complete, valid fix, so only
    // the cancelled state can keep it out of `fixes`.
    bg.watchers[0].callback({ latitude: 1, longitude: 2, accuracy: 3, time: 4 });
    expect(bg.removed).toEqual(['w1']);
    expect(fixes).toEqual([]);
  });
});

describe('native speech', () => {
  function tts(voices = [{ name: 'ar-x', lang: 'ar-IQ', localService: true }]) {
    const spoken: TTSOptions[] = [];
    let fail = false;
    const plugin = {
      speak: async (o: TTSOptions) => {
        // Recorded before the possible throw, so a failed utterance is listed too.
        spoken.push(o);
        if (fail) throw new Error('engine error');
      },
      stop: async () => {},
      getSupportedVoices: async () => ({ voices }),
      // Accepts any tag beginning with `ar`, so `ar` passes and `xx` is refused.
      isLanguageSupported: async ({ lang }: { lang: string }) => ({
        supported: lang.startsWith('ar'),
      }),
    } as unknown as TextToSpeechPlugin;
    // The flag is not reset, so every later `speak` on this object rejects, not just the next one.
    return { plugin, spoken, failNext: () => (fail = true) };
  }

  it('passes language, voice, doubled rate, pitch and volume with each utterance', async () => {
    const t = tts();
    const speech = createNativeSpeech(t.plugin);
    await speech.setLanguage('ar');
    await speech.setVoice({ name: 'ar-x', locale: 'ar-IQ' });
    await speech.setSpeechRate(0.45);
    await speech.setPitch(1.1);
    await speech.setVolume(0.9);
    expect(await speech.speak('انعطف يمين')).toBe(1);
    // The rate is 0.45 × 2 = 0.9, while pitch and volume pass unchanged. The language is the
    // voice's `ar-IQ`, which takes over from the earlier `ar`, and the voice is sent as its index
    // in the supported list, here 0.
    expect(t.spoken[0]).toMatchObject({
      text: 'انعطف يمين',
      lang: 'ar-IQ',
      voice: 0,
      rate: 0.9,
      pitch: 1.1,
      volume: 0.9,
    });
    // `localService: true` turns into the string `'0'`, not a boolean or a number.
    expect(await speech.getVoices()).toEqual([
      { name: 'ar-x', locale: 'ar-IQ', network_required: '0' },
    ]);
  });

  // Volumes are limited to the range 0 to 1: 1.7 becomes 1 and -0.2 becomes 0. NaN falls back to
  // full volume, so the plugin still receives a usable number.
  it.each([
    [0.4, 0.4],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 1],
  ])('a volume of %s reaches the plugin as %s, a share of the phone’s', async (set, sent) => {
    const t = tts();
    const speech = createNativeSpeech(t.plugin);
    await speech.setLanguage('ar');
    await speech.setVolume(set);
    await speech.speak('انعطف يسار');
    expect(t.spoken[0]!.volume).toBe(sent);
  });

  it('refuses unknown languages and voices, and reports a failed utterance when waiting', async () => {
    const t = tts();
    const speech = createNativeSpeech(t.plugin);
    await expect(speech.setLanguage('xx')).rejects.toThrow();
    await expect(speech.setVoice({ name: 'none', locale: 'ar' })).rejects.toThrow();
    // With waiting switched on, the plugin's rejection has to show in the result of `speak`: 0 in
    // place of the 1 for success, and no exception for the caller.
    await speech.awaitSpeakCompletion(true);
    t.failNext();
    expect(await speech.speak('نص')).toBe(0);
  });
});

describe('native preferences', () => {
  it('reads a value only under the type it was stored with and refuses non-finite numbers', async () => {
    const store = new Map<string, string>();
    const plugin = {
      // An absent key gives null, not undefined, matching the plugin's result type.
      get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void store.set(key, value),
      remove: async ({ key }: { key: string }) => void store.delete(key),
    } as unknown as PreferencesPlugin;
    const prefs = createNativePreferences(plugin);
    await prefs.setNumber('zoom', 17.5);
    await prefs.setString('palette', 'waze');
    expect(await prefs.getNumber('zoom')).toBe(17.5);
    // The key exists but holds a number, so the string getter answers null and not `'17.5'`.
    expect(await prefs.getString('zoom')).toBeNull();
    // Written straight into the map, past the adapter, to get text that does not parse. Reading it
    // must give null and not throw.
    store.set('broken', '{not json');
    expect(await prefs.getString('broken')).toBeNull();
    // JSON has no NaN; `JSON.stringify` would write null. The setter therefore has to reject the
    // number before it is stored.
    await expect(prefs.setNumber('zoom', Number.NaN)).rejects.toThrow(RangeError);
    await prefs.remove('palette');
    expect(await prefs.getString('palette')).toBeNull();
  });
});

describe('native push', () => {
  // `register` here only counts and sends no event, so each test decides when a token or an error
  // arrives.
  function pushPlugin() {
    const events = new FakeListeners();
    let registered = 0;
    const plugin = {
      addListener: events.addListener,
      register: async () => void registered++,
      requestPermissions: async () => ({ receive: 'granted' }),
    } as unknown as PushNotificationsPlugin;
    return { plugin, events, registrations: () => registered };
  }

  const firebase = async () => ({ pushProvider: 'firebase' });

  it('gets the token from registration, tells refreshes, and converts messages', async () => {
    const p = pushPlugin();
    const push = createNativePush(p.plugin, firebase);
    await push.initialize();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    // Not awaited on purpose: the promise settles only after the `registration` event emitted
    // below, so awaiting it here would hang the test.
    const token = push.getToken();
    await flush();
    p.events.emit('registration', { value: 'tok-1' });
    expect(await token).toBe('tok-1');
    p.events.emit('registration', { value: 'tok-2' });
    // The refresh listener was in place before `tok-1`, yet only `tok-2` is reported: the first
    // token answers `getToken` and does not count as a refresh.
    expect(refreshed).toEqual(['tok-2']);
    const messages: unknown[] = [];
    const sub = push.onMessage((m) => messages.push(m));
    await flush();
    p.events.emit('pushNotificationReceived', {
      id: 'm1',
      title: 'تنبيه',
      body: 'نص',
      data: { kind: 'admin', n: 3 },
    });
    sub.cancel();
    await flush();
    p.events.emit('pushNotificationReceived', { id: 'm2', data: {} });
    // `n: 3` is dropped because only string data values are kept, and `m2` is missing because it
    // was emitted after the cancellation.
    expect(messages).toEqual([
      { messageId: 'm1', notification: { title: 'تنبيه', body: 'نص' }, data: { kind: 'admin' } },
    ]);
    expect(await push.requestPermission({} as never)).toBe('authorized');
  });

  it('fails getToken when registration reports an error', async () => {
    const p = pushPlugin();
    const push = createNativePush(p.plugin, firebase);
    await expect(push.getToken()).rejects.toThrow('not initialised');
    await push.initialize();
    const token = push.getToken();
    await flush();
    // The assertion follows with no await in between. Otherwise the rejection could stay unhandled
    // for a moment, which vitest reports as an error.
    p.events.emit('registrationError', { error: 'Default FirebaseApp is not initialized' });
    await expect(token).rejects.toThrow('Push registration failed');
  });

  it.each([
    ['no push provider', ''],
    ['the stand-in provider', 'stand-in'],
  ])(
    'with %s the build has no Firebase: initialising fails and the plugin is never asked',
    async (_n, provider) => {
      // Calling `register` on this object would set `crashed` and throw without sending
      // `registrationError`. The refusal therefore has to come from `initialize`, before a
      // listener is added or `register` runs.
      const plugin = new FakePushPlugin(false);
      const push = createNativePush(plugin as unknown as PushNotificationsPlugin, async () => ({
        pushProvider: provider,
      }));
      await expect(push.initialize()).rejects.toBeInstanceOf(FirebaseNotConfigured);
      expect(push.isInitialized()).toBe(false);
      await expect(push.getToken()).rejects.toThrow('not initialised');
      expect(plugin.registrations).toBe(0);
      expect(plugin.events.count('registration')).toBe(0);
    },
  );

  it("with Firebase configured the token comes from the plugin's registration", async () => {
    const plugin = new FakePushPlugin(true, 'tok-9');
    const push = createNativePush(plugin as unknown as PushNotificationsPlugin, firebase);
    await push.initialize();
    // Can be awaited directly, because this object emits `registration` itself from a timer after
    // `register`. The adapter's listener has to be attached before that timer fires.
    expect(await push.getToken()).toBe('tok-9');
    expect(plugin.crashed).toBe(false);
  });
});

describe('native links, notifications and URL opener', () => {
  it('hands over the launch link and later links until cancelled', async () => {
    const events = new FakeListeners();
    const app = {
      getLaunchUrl: async () => ({ url: 'orvanta://share?lat=33.3&lng=44.4' }),
      addListener: events.addListener,
    } as unknown as AppPlugin;
    const links = createNativeAppLinks(app);
    expect(await links.getInitialLink()).toBe('orvanta://share?lat=33.3&lng=44.4');
    const got: string[] = [];
    const sub = links.onLink(
      (l) => got.push(l),
      () => {},
    );
    await flush();
    events.emit('appUrlOpen', { url: 'https://orvanta.app/share?lat=1&lng=2' });
    sub.cancel();
    await flush();
    events.emit('appUrlOpen', { url: 'orvanta://share?lat=3&lng=4' });
    expect(got).toEqual(['https://orvanta.app/share?lat=1&lng=2']);
    // The count shows that the listener was really removed from the plugin, and not merely ignored
    // by the adapter.
    expect(events.count('appUrlOpen')).toBe(0);
  });

  it('shows a notification with its payload and hands the payload back on a tap', async () => {
    const events = new FakeListeners();
    const scheduled: unknown[] = [];
    const plugin = {
      requestPermissions: async () => ({ display: 'granted' }),
      addListener: events.addListener,
      schedule: async (o: unknown) => void scheduled.push(o),
      createChannel: async () => {},
    } as unknown as LocalNotificationsPlugin;
    const notifications = createNativeLocalNotifications(plugin);
    const taps: (string | null)[] = [];
    await notifications.initialize({ defaultIcon: 'ic', onTap: (p) => taps.push(p) });
    await notifications.show({
      id: 7,
      title: 't',
      body: 'b',
      channelId: 'orvanta_admin_broadcasts',
      channelName: 'n',
      channelDescription: 'd',
      importance: 5,
      priority: 'max',
      payload: '{"a":1}',
    });
    // The scheduled entry refers to the channel by id only; its name, description, importance and
    // priority are not part of it. The payload sits under `extra`, the same place the tap event
    // below carries it.
    expect(scheduled).toEqual([
      {
        notifications: [
          {
            id: 7,
            title: 't',
            body: 'b',
            channelId: 'orvanta_admin_broadcasts',
            extra: { payload: '{"a":1}' },
          },
        ],
      },
    ]);
    events.emit('localNotificationActionPerformed', {
      notification: { extra: { payload: '{"a":1}' } },
    });
    expect(taps).toEqual(['{"a":1}']);
  });

  it('opens only web addresses', async () => {
    const opened: string[] = [];
    const opener = createNativeUrlOpener({
      open: async ({ url }: { url: string }) => void opened.push(url),
    } as unknown as BrowserPlugin);
    expect(await opener.open('javascript:alert(1)')).toBe(false);
    expect(await opener.canOpen('data:text/html,x')).toBe(false);
    // The surrounding spaces are trimmed before the address reaches the plugin. The two refused
    // addresses return false without throwing and leave nothing in `opened`.
    expect(await opener.open(' https://orvanta.iq/ ')).toBe(true);
    expect(opened).toEqual(['https://orvanta.iq/']);
  });
});

describe('native Google sign-in', () => {
  it('sets the plugin up with the web client id and hands back the ID token of the chosen account', async () => {
    const plugin = new FakeSocialLoginPlugin();
    const google = createNativeGoogleSignIn(plugin as unknown as SocialLoginPlugin);
    // This early call must stop in the adapter: `logins` below holds exactly one entry, so it
    // never reached the plugin's `login`.
    await expect(google.authenticate()).rejects.toThrow('not initialised');
    await google.initialize('web-client.apps.googleusercontent.com');
    // The fake builds the token from the client id it was given, so a match shows that
    // `initialize` passed the id through.
    expect(await google.authenticate()).toBe('id-token-for-web-client.apps.googleusercontent.com');
    // Only the default scopes: asking for more needs a changed main activity.
    expect(plugin.logins).toEqual([{ provider: 'google', options: {} }]);
    plugin.chooser = 'cancel';
    await expect(google.authenticate()).rejects.toThrow('cancelled');
  });

  it('an empty client id is refused by the plugin', async () => {
    const google = createNativeGoogleSignIn(
      new FakeSocialLoginPlugin() as unknown as SocialLoginPlugin,
    );
    // The matched text comes from the plugin object's own error, so the adapter has to let that
    // rejection through to the caller.
    await expect(google.initialize('')).rejects.toThrow('clientId');
  });
});

describe('native app visibility', () => {
  // Both values are needed, since a constant answer would pass with just one of them.
  it.each([true, false])('in front exactly while the activity is active (%s)', async (isActive) => {
    const visibility = createNativeAppVisibility({ getState: async () => ({ isActive }) });
    expect(await visibility.isInForeground()).toBe(isActive);
  });
});
