/*
 * Runs the process start-up against a fake platform and checks its order, its log and how it copes
 * with failures. main gets a function that supplies the platform, one that shows the app, and a
 * ProcessSignals object whose two promises tell when push and local notifications have finished
 * starting. Tests read those promises after main has returned, because start-up replaces the
 * completed ones a new object begins with. A failed start is logged and its promise still
 * resolves, so code waiting on it is not held up.
 */
import { describe, expect, it } from 'vitest';
import {
  ADMIN_BROADCAST_CHANNEL,
  ProcessSignals,
  createFirebaseMessagingBackgroundHandler,
  main,
} from '../../src/app/processStartup';
import { createFakePlatform, flushMicrotasks } from '../../src/platform/fake';

/**
 * prepare runs before main, since a failure set afterwards would come too late for calls that main
 * makes synchronously.
 */
function start(
  options: { android?: boolean } = {},
  prepare: (p: ReturnType<typeof createFakePlatform>) => void = () => {},
) {
  const platform = createFakePlatform(options);
  prepare(platform);
  const signals = new ProcessSignals();
  const order: string[] = [];
  // bind keeps the fake's own this, because the method is called below as a plain function after
  // being replaced on the object.
  const initialize = platform.localNotifications.initialize.bind(platform.localNotifications);
  platform.localNotifications.initialize = (o) => {
    order.push('localNotifications.initialize');
    return initialize(o);
  };
  // The show callback records which push calls had been made by then, so the order list also
  // proves how far push had got when the app appeared.
  main(
    () => {
      order.push('bindings');
      return platform;
    },
    () => order.push(`show after ${platform.push.calls.join('+')}`),
    signals,
  );
  return { platform, signals, order };
}

describe('process start-up', () => {
  it('binds, starts push, shows the app, then starts local notifications, awaiting none', async () => {
    const { platform, signals, order } = start();
    // Checked before the first await, so all three steps must happen within main itself. Push has
    // only been asked to initialise at this point; setBackgroundHandler follows once that has
    // succeeded.
    expect(order).toEqual(['bindings', 'show after initialize', 'localNotifications.initialize']);
    await signals._orvantaFirebaseReady;
    await signals._orvantaLocalNotificationsReady;
    expect(platform.log.lines).toEqual(['ORVANTA_FIREBASE_READY']);
    expect(platform.push.calls).toEqual(['initialize', 'setBackgroundHandler']);
    expect(platform.localNotifications.initializedWith?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(platform.localNotifications.channels).toEqual([ADMIN_BROADCAST_CHANNEL]);
    expect(signals._orvantaLocalNotifications).toBe(platform.localNotifications);
  });

  it('logs a push failure with its stack and still completes the signal and shows the app', async () => {
    const { platform, signals, order } = start({}, (p) => {
      p.push.initializeFailure = new Error('No Firebase App has been created');
    });
    expect(order[1]).toBe('show after initialize');
    // The promise must resolve rather than reject, as the failure is reported through the log
    // alone.
    await expect(signals._orvantaFirebaseReady).resolves.toBeUndefined();
    expect(platform.log.lines[0]).toBe(
      'ORVANTA_FIREBASE_INIT_ERROR No Firebase App has been created',
    );
    expect(platform.log.lines[1]).toMatch(/^at /);
    expect(platform.log.withTag('ORVANTA_FIREBASE_READY')).toEqual([]);
  });

  // Initialisation and channel creation fail at different steps but share one log tag, and either
  // way the signal completes.
  it.each([
    [
      'initialisation',
      (p: ReturnType<typeof createFakePlatform>) =>
        (p.localNotifications.initializeFailure = new Error('no icon')),
    ],
    [
      'the channel',
      (p: ReturnType<typeof createFakePlatform>) =>
        (p.localNotifications.channelFailure = new Error('no channel')),
    ],
  ])(
    'logs a failure of %s with its stack and completes the signal normally',
    async (_what, breakIt) => {
      const { platform, signals } = start({}, breakIt);
      await expect(signals._orvantaLocalNotificationsReady).resolves.toBeUndefined();
      const errors = platform.log.withTag('ORVANTA_LOCAL_NOTIFICATIONS_INIT_ERROR');
      expect(errors).toHaveLength(1);
      // The stack is expected on the line straight after the tagged error, so its position is
      // found from the error line.
      const index = platform.log.lines.indexOf(errors[0]);
      expect(platform.log.lines[index + 1]).toMatch(/^at /);
    },
  );

  // Without Android no channel is created, and skipping it does not count as an error.
  it('skips the channel where the platform has none', async () => {
    const { platform, signals } = start({ android: false });
    await signals._orvantaLocalNotificationsReady;
    expect(platform.localNotifications.channels).toEqual([]);
    expect(platform.log.withTag('ORVANTA_LOCAL_NOTIFICATIONS_INIT_ERROR')).toEqual([]);
  });

  it('logs a notification tap with its payload, or with nothing after the tag', async () => {
    const { platform, signals } = start();
    await signals._orvantaLocalNotificationsReady;
    platform.localNotifications.tap('broadcast-12');
    // A tap without a payload still logs the tag and its trailing space, not the word null.
    platform.localNotifications.tap(null);
    expect(platform.log.withTag('ORVANTA_NOTIFICATION_OPENED')).toEqual([
      'ORVANTA_NOTIFICATION_OPENED broadcast-12',
      'ORVANTA_NOTIFICATION_OPENED ',
    ]);
  });

  it('has completed signals before start-up replaces them', async () => {
    // main is not called here: a new object's promises are already resolved, so waiting on them
    // before start-up does not hang.
    const signals = new ProcessSignals();
    let done = 0;
    void signals._orvantaFirebaseReady.then(() => done++);
    void signals._orvantaLocalNotificationsReady.then(() => done++);
    await flushMicrotasks();
    expect(done).toBe(2);
  });

  it('initialises push in the background handler and logs the message id', async () => {
    const platform = createFakePlatform();
    const handler = createFirebaseMessagingBackgroundHandler(platform.push, platform.log);
    await handler({ messageId: '0:1700000000%abc', notification: null, data: {} });
    // The handler initialises push itself and does not register a background handler again.
    expect(platform.push.calls).toEqual(['initialize']);
    // A message without an id logs the missing value as "null".
    await handler({ messageId: null, notification: null, data: {} });
    expect(platform.log.lines).toEqual([
      'ORVANTA_FCM_BACKGROUND 0:1700000000%abc',
      'ORVANTA_FCM_BACKGROUND null',
    ]);
  });
});
