// Firebase web push on stand-ins for the SDK and the browser's service workers: the config
// check, the worker registration under its own scope, the token asked with the push key, and
// messages posted by the push worker reaching the page's listeners.
import { describe, expect, it } from 'vitest';
import {
  createFirebaseWebPush,
  parseFirebaseWebConfig,
  PUSH_WORKER_SCOPE,
  PUSH_WORKER_URL,
  type FirebaseMessagingSdk,
} from '../../src/platform/web/firebaseWebPush';
import { createConfiguredPush } from '../../src/platform/web/configuredPush';
import { FakeRandom } from '../../src/platform/fake';
import type { PushMessage } from '../../src/platform/push';

const CONFIG = {
  apiKey: 'AIza-test',
  projectId: 'orvanta-web',
  messagingSenderId: '1234',
  appId: '1:1234:web:abcd',
  vapidKey: 'BKey',
};

/**
 * Extending `EventTarget` gives the class real `addEventListener` and `dispatchEvent` methods, so
 * the push code can listen for messages as it would on a browser's container.
 */
class FakeWorkers extends EventTarget {
  readonly registered: { url: string; scope?: string }[] = [];
  readonly registration = { scope: 'x' } as unknown as ServiceWorkerRegistration;
  /**
   * The same registration object is returned for every call, so a test can check that this very
   * registration is handed on to the SDK with the token request.
   */
  async register(url: string, options?: RegistrationOptions) {
    this.registered.push({ url, scope: options?.scope });
    return this.registration;
  }
  /**
   * `dispatchEvent` runs the listeners before it returns, so assertions may follow a post without
   * waiting.
   */
  post(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * A `connect` that resolves to null plays the browser that cannot receive web push. `asked` keeps
 * the options of each token request for comparison.
 */
function sdk(supported = true): FirebaseMessagingSdk & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    connect: async () => (supported ? { messaging: true } : null),
    getToken: async (_m, options) => {
      asked.push(options);
      return 'fcm-web-token';
    },
  };
}

describe('the Firebase web config', () => {
  it('names what is missing', () => {
    expect(parseFirebaseWebConfig(JSON.stringify(CONFIG))).toEqual(CONFIG);
    // The message lists the absent fields in a fixed order and leaves out `apiKey`, which is
    // present.
    expect(() => parseFirebaseWebConfig('{"apiKey":"a"}')).toThrow(
      'The Firebase web config lacks projectId, messagingSenderId, appId, vapidKey',
    );
    expect(() => parseFirebaseWebConfig('nope')).toThrow('not JSON');
  });
});

describe('Firebase web push', () => {
  it('registers its worker under its own scope and asks for the token with the push key', async () => {
    const workers = new FakeWorkers();
    const firebase = sdk();
    const push = createFirebaseWebPush(
      CONFIG,
      firebase,
      workers as unknown as ServiceWorkerContainer,
      undefined,
    );
    expect(push.isInitialized()).toBe(false);
    // The token depends on the worker registration that `initialize` makes, so asking earlier
    // rejects instead of waiting.
    await expect(push.getToken()).rejects.toThrow('not initialised');
    await push.initialize();
    expect(push.isInitialized()).toBe(true);
    expect(workers.registered).toEqual([{ url: PUSH_WORKER_URL, scope: PUSH_WORKER_SCOPE }]);
    expect(await push.getToken()).toBe('fcm-web-token');
    expect(firebase.asked).toEqual([
      { vapidKey: 'BKey', serviceWorkerRegistration: workers.registration },
    ]);
    // Permission comes after the token here, and a refusal is an ordinary answer, not an error.
    expect(await push.requestPermission({} as never)).toBe('denied');
  });

  it('hands the page the messages its worker posts, each kind to its own listeners', async () => {
    const workers = new FakeWorkers();
    const push = createFirebaseWebPush(CONFIG, sdk(), workers as unknown as ServiceWorkerContainer);
    await push.initialize();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const sub = push.onMessage((m) => foreground.push(m));
    push.onMessageOpenedApp((m) => opened.push(m));
    const message = {
      messageId: 'f-1',
      notification: { title: 'إغلاق', body: 'جسر' },
      data: { k: 'v' },
    };
    // The `orvantaPush` value picks the listeners. The third post lacks it and the fourth carries
    // a string where a message object belongs; both are dropped without an error, which leaves one
    // message in each list.
    workers.post({ orvantaPush: 'message', message });
    workers.post({ orvantaPush: 'opened', message });
    workers.post({ somethingElse: true });
    workers.post({ orvantaPush: 'message', message: 'broken' });
    expect(foreground).toEqual([message]);
    expect(opened).toEqual([message]);
    // After `cancel` the next post must not reach the listener, so the list stays at one entry.
    sub.cancel();
    workers.post({ orvantaPush: 'message', message });
    expect(foreground).toHaveLength(1);
  });

  // The two rows fail for different reasons: in the first the workers exist but `connect` yields
  // null, in the second the SDK would connect but there is no container to register with.
  it.each([
    ['a browser without web push', sdk(false), new FakeWorkers(), 'cannot receive web push'],
    ['a browser without service workers', sdk(), undefined, 'no service workers'],
  ])('fails to start on %s', async (_, firebase, workers, message) => {
    const push = createFirebaseWebPush(
      CONFIG,
      firebase,
      workers as unknown as ServiceWorkerContainer,
    );
    await expect(push.initialize()).rejects.toThrow(message);
    // A failed start must not leave the service marked as initialised.
    expect(push.isInitialized()).toBe(false);
  });

  it('is what the "firebase" provider starts, and a broken config stops it at start', async () => {
    const made: string[] = [];
    const configured = (text: string) =>
      createConfiguredPush(
        async () => ({ pushProvider: 'firebase', firebaseWebConfig: text }),
        new FakeRandom(),
        undefined,
        (t) => {
          // The text is recorded before it is parsed, so an attempt with a broken config is
          // counted too.
          made.push(t);
          return createFirebaseWebPush(
            parseFirebaseWebConfig(t),
            sdk(),
            new FakeWorkers() as unknown as ServiceWorkerContainer,
          );
        },
      );
    const push = configured(JSON.stringify(CONFIG));
    await push.initialize();
    expect(await push.getToken()).toBe('fcm-web-token');
    // Creating the service with `{}` does not throw. The config is read and parsed during
    // `initialize`, so that is where the error shows.
    const broken = configured('{}');
    await expect(broken.initialize()).rejects.toThrow('lacks');
    expect(broken.isInitialized()).toBe(false);
    // One entry for the good config and one for the broken one: the `getToken` call after a
    // successful start does not build the service a second time.
    expect(made).toHaveLength(2);
  });
});
