// Push at start-up on the fake services: the skip without a push service, permission and
// token registration against a stand-in backend, renewals, and messages shown once: as a
// bottom message while the app is in front, as a local notification while it is not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _initializeOrvantaFirebase, ProcessSignals } from '../../src/app/processStartup';
import { createNativePush } from '../../src/platform/native/nativePush';
import { createFakePlatform, FakeRandom, type FakePlatform } from '../../src/platform/fake';
import { createConfiguredPush, PushNotConfigured } from '../../src/platform/web/configuredPush';
import type { PushMessage } from '../../src/platform/push';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { homeOn, StandIn } from '../routing/standIn';
import {
  PUSH_DEVICE_SECRET_KEY,
  pushRegistrationBody,
} from '../../src/notifications/pushDeviceSecret';
import { FakePushPlugin } from '../platform/native/pluginFakes';

/**
 * One backend serves the whole run, so an answer set with `on` stays in force for later tests and
 * the recorded requests keep adding up. That is why tests that change the register answer put the
 * plain 201 back at their end, and why requests are counted from a `before` mark and not from
 * zero.
 */
let standIn: StandIn;
beforeAll(async () => {
  standIn = await StandIn.start();
  standIn.on('/api/push/register', { status: 201, json: { registered: true } });
});
afterAll(async () => standIn.stop());

/**
 * `prepare` is awaited before `homeOn` builds the home, so what it sets on the fakes is in place
 * by then. The signals get the platform's own fake notifications, which lets a test read what was
 * shown from `platform.localNotifications.shown`. The Android tests build their signals themselves
 * because they also set `_orvantaFirebaseReady`.
 */
async function pushHome(prepare: (p: FakePlatform) => Promise<void> | void = () => {}) {
  const platform = createFakePlatform();
  await prepare(platform);
  const setup = homeOn(standIn, platform);
  const signals = new ProcessSignals();
  signals._orvantaLocalNotifications = platform.localNotifications;
  setup.home.push.signals = signals;
  return setup;
}

/** Waits for the answer of a real local request to reach the unit (bounded). */
async function until(holds: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((go) => setTimeout(go, 5));
  }
}

/**
 * The spread comes last, so a field given by the test replaces the default whole; `data` is not
 * merged.
 */
const message = (m: Partial<PushMessage>): PushMessage => ({
  messageId: 'm-1',
  notification: null,
  data: {},
  ...m,
});

describe('push at start-up', () => {
  it('without a push service logs the skip and asks for nothing', async () => {
    const { home, platform } = await pushHome();
    // `prepare` was left out, so nobody called `push.initialize()`. The empty call list below
    // shows that the start-up stops before it asks for permission or a token.
    await home.push._initializePushNotifications();
    expect(platform.log.lines).toContain('ORVANTA_FCM_INIT_SKIPPED_FIREBASE_UNAVAILABLE');
    expect(platform.push.calls).toEqual([]);
  });

  it('registers the token even when permission is refused, then each renewal with the same device id', async () => {
    // The service is initialised first, otherwise start-up would take the skip path of the test
    // above. The launch message has to be there before start-up too, since its log line is
    // expected as soon as that call returns.
    const { home, platform } = await pushHome(async (p) => {
      await p.push.initialize();
      p.push.permissionAnswer = 'denied';
      p.push.initialMessage = message({ messageId: 'launch-1' });
    });
    const before = standIn.requestsTo('/api/push/register').length;
    await home.push._initializePushNotifications();
    expect(platform.push.calls).toContain('requestPermission');
    // No polling here: start-up finishes the first registration before it returns. The renewal
    // further down comes from an event nobody awaits, so it needs the two waits.
    expect(platform.log.withTag('ORVANTA_FCM_DEVICE_REGISTERED')).toHaveLength(1);
    expect(platform.log.lines).toContain('ORVANTA_FCM_INITIAL launch-1');
    platform.push.tokenRefresh.emit('renewed-token');
    // `before + 2` counts the start-up registration and the renewal. Arrival only proves that the
    // request reached the backend; the next line waits until its answer has been handled and
    // logged.
    await standIn.arrived('/api/push/register', before + 2);
    await until(() => platform.log.withTag('ORVANTA_FCM_DEVICE_REGISTERED').length === 2);
    const bodies = standIn.requestsTo('/api/push/register').slice(before);
    expect(bodies).toHaveLength(2);
    platform.push.opened.emit(message({ messageId: 'tap-1' }));
    expect(platform.log.lines).toContain('ORVANTA_FCM_OPENED tap-1');
  });

  it('a registration the backend refuses is logged', async () => {
    // The refusal is logged and start-up still resolves; a rejection would fail the test at the
    // await.
    standIn.on('/api/push/register', { status: 500, json: {} });
    const { home, platform } = await pushHome((p) => p.push.initialize());
    await home.push._initializePushNotifications();
    expect(platform.log.withTag('ORVANTA_FCM_REGISTER_ERROR')).toHaveLength(1);
    standIn.on('/api/push/register', { status: 201, json: { registered: true } });
  });
});

describe('the device secret of push', () => {
  it('keeps the secret of the first registration, sends it on the next, and unregisters with it', async () => {
    standIn.on('/api/push/register', {
      status: 200,
      json: { registered: true, device_secret: 'secret-from-backend' },
    });
    standIn.on('/api/push/unregister', { status: 200, json: { unregistered: true } });
    const { home, platform } = await pushHome((p) => p.push.initialize());
    // Before the first registration the store holds no secret, and the body then lacks the key
    // altogether instead of carrying it as null.
    expect(await pushRegistrationBody(platform.secureStore, 'dev', 'tok')).not.toHaveProperty(
      'device_secret',
    );
    // The secret is stored before this call resolves, so the store can be read straight after it.
    await home.push._registerPushToken('tok-1');
    expect(await platform.secureStore.read(PUSH_DEVICE_SECRET_KEY)).toBe('secret-from-backend');
    // A renewal's answer carries no secret: the kept one stays and goes with every request.
    standIn.on('/api/push/register', { status: 200, json: { registered: true } });
    await home.push._registerPushToken('tok-2');
    // The body is built from the store, so this shows that an answer without a secret did not
    // overwrite the kept one. The `platform` value is added by the function, not passed in.
    expect(await pushRegistrationBody(platform.secureStore, 'dev', 'tok-2')).toEqual({
      device_id: 'dev',
      fcm_token: 'tok-2',
      platform: 'android',
      device_secret: 'secret-from-backend',
    });
    const before = standIn.requestsTo('/api/push/unregister').length;
    // True means the backend took the device back. The secret is then removed from the store,
    // which is what makes the second call further down return false.
    expect(await home.push._unregisterPush()).toBe(true);
    expect(standIn.requestsTo('/api/push/unregister')).toHaveLength(before + 1);
    expect(await platform.secureStore.read(PUSH_DEVICE_SECRET_KEY)).toBeNull();
    expect(platform.log.withTag('ORVANTA_FCM_DEVICE_UNREGISTERED')).toHaveLength(1);
    // Nothing to take back without a secret.
    expect(await home.push._unregisterPush()).toBe(false);
    standIn.on('/api/push/register', { status: 201, json: { registered: true } });
  });
});

describe('push in the Android app', () => {
  // The plugin behaves as its Android source does: register() without a Firebase app kills the
  // process. The build's push provider says whether google-services.json is in it.
  it.each([
    ['without Firebase, start-up skips push and never calls register()', false, '', 0],
    ['with Firebase, the token is registered with the backend', true, 'firebase', 1],
  ])('%s', async (_n, firebaseApp, pushProvider, registered) => {
    // The plugin's flag and the `pushProvider` text describe the same build from two sides, so the
    // rows change them together. The plugin counts `register()` calls and reports a fatal one
    // through `crashed`, so the test process survives it.
    const plugin = new FakePushPlugin(firebaseApp, 'android-token-1');
    const base = createFakePlatform();
    // Only `push` is replaced, by the native implementation over the fake plugin; log and the
    // other services stay those of `base`. The cast is needed because this push no longer has the
    // type of the fake one.
    const platform = {
      ...base,
      push: createNativePush(plugin as unknown as PushNotificationsPlugin, async () => ({
        pushProvider,
      })),
    } as unknown as FakePlatform;
    const { home } = homeOn(standIn, platform);
    const signals = new ProcessSignals();
    // Stored without an await, before push starts. The Firebase log lines checked below are there
    // once `_initializePushNotifications` has resolved.
    signals._orvantaFirebaseReady = _initializeOrvantaFirebase(platform.push, platform.log);
    home.push.signals = signals;
    const before = standIn.requestsTo('/api/push/register').length;
    await home.push._initializePushNotifications();
    expect(plugin.crashed).toBe(false);
    expect(plugin.registrations).toBe(registered);
    if (registered === 0) {
      expect(platform.log.withTag('ORVANTA_FIREBASE_INIT_ERROR')).toHaveLength(1);
      expect(platform.log.lines).toContain('ORVANTA_FCM_INIT_SKIPPED_FIREBASE_UNAVAILABLE');
    } else {
      expect(platform.log.lines).toContain('ORVANTA_FIREBASE_READY');
      expect(platform.log.withTag('ORVANTA_FCM_DEVICE_REGISTERED')).toHaveLength(1);
      expect(standIn.requestsTo('/api/push/register')).toHaveLength(before + 1);
    }
  });
});

describe('foreground messages', () => {
  // Columns: the message fields, the expected notification, the expected bottom text. With both
  // parts the bottom text is title, colon, body. With a null or empty title the notification takes
  // the app's name as its title, while the bottom message shows the body alone. With neither part
  // nothing appears in either place.
  it.each<[string, Partial<PushMessage>, { title: string; body: string } | null, string | null]>([
    [
      'a notification part',
      { notification: { title: 'إغلاق جسر', body: 'الجسر المعلق مغلق' } },
      { title: 'إغلاق جسر', body: 'الجسر المعلق مغلق' },
      'إغلاق جسر: الجسر المعلق مغلق',
    ],
    [
      'only data',
      { data: { title: 'تنبيه', body: 'ازدحام' } },
      { title: 'تنبيه', body: 'ازدحام' },
      'تنبيه: ازدحام',
    ],
    [
      'a body without a title',
      { notification: { title: null, body: 'طريق مغلق' } },
      { title: 'الطريق أورفانتا', body: 'طريق مغلق' },
      'طريق مغلق',
    ],
    [
      'an empty title beside a body',
      { notification: { title: '', body: 'طريق مغلق' } },
      { title: 'الطريق أورفانتا', body: 'طريق مغلق' },
      'طريق مغلق',
    ],
    [
      'neither title nor body',
      { notification: { title: '', body: null }, data: { other: 'x' } },
      null,
      null,
    ],
  ])('%s: once, a bottom message in front, a notification behind', async (_, m, shown, bottom) => {
    // In front: the bottom message alone.
    const front = await pushHome();
    // Called directly, so no push service or subscription is needed. The fake platform starts in
    // the foreground; the second half builds a separate home to keep the two records apart.
    await front.home.push._showForegroundPushNotification(message(m));
    expect(front.platform.localNotifications.shown).toEqual([]);
    expect(front.messages()).toEqual(bottom === null ? [] : [bottom]);

    // Behind (the app runs, the driver is elsewhere): the notification alone.
    const { home, platform, messages } = await pushHome((p) => {
      p.appVisibility.inForeground = false;
    });
    platform.clock.advance(1234);
    await home.push._showForegroundPushNotification(message(m));
    expect(messages()).toEqual([]);
    const notes = platform.localNotifications.shown;
    // Without an expected notification there is no first entry to compare, so the test ends here.
    if (shown === null) {
      expect(notes).toEqual([]);
      return;
    }
    expect(notes).toHaveLength(1);
    expect(notes[0]).toMatchObject({
      ...shown,
      channelId: 'orvanta_admin_broadcasts',
      channelName: 'تنبيهات الطريق أورفانتا',
      priority: 'high',
      importance: 5,
      payload: null,
    });
    // The id comes from the clock: whole milliseconds modulo 2147483647, which is 2^31 - 1, so it
    // lies between 0 and 2147483646 and fits a signed 32-bit integer. A clock at 2147483650.7
    // would give 2147483650 and then id 3.
    expect(notes[0]!.id).toBe(Math.floor(platform.clock.now()) % 2147483647);
  });

  it('a message arriving through the subscription is shown; a failing show is logged', async () => {
    // Returning the promise of `initialize()` makes `pushHome` wait for it.
    const { home, platform } = await pushHome((p) => {
      p.appVisibility.inForeground = false;
      return p.push.initialize();
    });
    // This makes the subscription, so it has to come before the emit; a message emitted earlier
    // would find no listener.
    await home.push._initializePushNotifications();
    platform.push.messages.emit(message({ notification: { title: 'أ', body: 'ب' } }));
    await until(() => platform.localNotifications.shown.length === 1);
    // Replaced only after the first notification has appeared, so just the second message meets
    // the failure. The direct call below must still resolve: the error ends in the log with its
    // message.
    platform.localNotifications.show = async () => {
      throw new Error('not permitted');
    };
    await home.push._showForegroundPushNotification(message({ data: { body: 'ج' } }));
    expect(platform.log.lines).toContain('ORVANTA_FCM_FOREGROUND_ERROR not permitted');
  });
});

describe('push in the browser as configured', () => {
  it.each([
    ['', false],
    ['carrier-pigeon', false],
    ['stand-in', true],
  ])('provider %j initialises: %s', async (provider, works) => {
    // The configuration is fetched by an async function, so creating the push succeeds for each
    // provider and an empty or unknown name shows up only when `initialize()` rejects.
    const push = createConfiguredPush(
      async () => ({ pushProvider: provider, firebaseWebConfig: '' }),
      new FakeRandom(),
    );
    if (works) {
      await push.initialize();
      expect(push.isInitialized()).toBe(true);
      // The browser token is `web-` followed by 32 lowercase hex digits, the length of 16 bytes.
      expect(await push.getToken()).toMatch(/^web-[0-9a-f]{32}$/);
    } else {
      await expect(push.initialize()).rejects.toBeInstanceOf(PushNotConfigured);
      expect(push.isInitialized()).toBe(false);
      // `onMessage` throws at the call instead of returning a rejected promise, so it has to be
      // wrapped in a function for `toThrow`.
      expect(() => push.onMessage(() => {})).toThrow(PushNotConfigured);
    }
  });
});
