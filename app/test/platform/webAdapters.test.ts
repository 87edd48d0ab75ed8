/*
 * Drives the web adapters one by one and checks what callers get back, failures included. Where an
 * adapter takes its browser service as an argument, the test passes a small object with just the
 * members that matter and reads the effects from it or from the adapter's answer. Each test builds
 * its own adapters and stores, so the order of the tests does not matter. The exception to plain
 * calls is the geolocation test, which runs on fake timers and has to put the real ones back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createBrowserLocation,
  fixFromPosition,
  WATCHED_FIX_WAIT_MS,
} from '../../src/platform/web/browserLocation';
import { createCryptoRandom } from '../../src/platform/web/cryptoRandom';
import { createLocalStoragePreferences } from '../../src/platform/web/localStoragePreferences';
import { FakePreferences, FakeRandom } from '../../src/platform/fake';
import { createStandInPush, PUSH_EVENT, readMessage } from '../../src/platform/web/standInPush';
import { APP_LINK_EVENT, createWebAppLinks } from '../../src/platform/web/webAppLinks';
import { createWebShare } from '../../src/platform/web/webShare';
import { createWebUrlOpener } from '../../src/platform/web/webUrlOpener';
import { uniformInt } from '../../src/platform/random';

/**
 * Storage over a Map that is new on each call, so no test sees another's keys. As in the browser,
 * an absent key or index reads as null and values become strings when written.
 */
function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    // A getter, so that the count follows the map; a plain property would stay at the 0 it had
    // when the object was made.
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}

describe('localStorage preferences', () => {
  // The adapter and the fake go through the same check, so code tested on the fake meets the same
  // refusal. The rows hold factories, which gives each run an empty store.
  it.each([
    ['the browser adapter', () => createLocalStoragePreferences(memoryStorage())],
    ['the fake', () => new FakePreferences()],
  ])('%s refuses numbers that cannot be stored', async (_which, create) => {
    const prefs = create();
    // JSON has no form for these three: JSON.stringify turns them into null, so without the
    // refusal the number would be lost silently.
    for (const bad of [Number.NaN, Infinity, -Infinity]) {
      await expect(prefs.setNumber('camera_zoom_default_v1', bad)).rejects.toThrow(RangeError);
    }
    // A refused write must also leave nothing stored, which a check made after writing would get
    // wrong.
    expect(await prefs.getNumber('camera_zoom_default_v1')).toBeNull();
  });

  it('keeps texts, numbers and booleans apart and reads a wrong type as null', async () => {
    const storage = memoryStorage();
    const prefs = createLocalStoragePreferences(storage);
    await prefs.setString('map_palette_v1', 'waze');
    await prefs.setNumber('camera_zoom_default_v1', 17.5);
    // False rather than true, because a getter that tested for truthiness would lose it and answer
    // null.
    await prefs.setBoolean('dark_ui_v1', false);
    expect(await prefs.getString('map_palette_v1')).toBe('waze');
    expect(await prefs.getNumber('camera_zoom_default_v1')).toBe(17.5);
    expect(await prefs.getBoolean('dark_ui_v1')).toBe(false);
    expect(await prefs.getNumber('map_palette_v1')).toBeNull();
    expect(await prefs.getString('dark_ui_v1')).toBeNull();
    // Written past the adapter's setters, which is how text that is not JSON can get in. Reading
    // it has to answer null, not throw.
    storage.setItem('orvanta.pref.broken', '{not json');
    expect(await prefs.getString('broken')).toBeNull();
    await prefs.remove('map_palette_v1');
    expect(await prefs.getString('map_palette_v1')).toBeNull();
    await expect(prefs.setNumber('x', Number.NaN)).rejects.toThrow(RangeError);
  });
});

describe('share sheet', () => {
  // Each navigator has only the members listed, and the outcome follows from them: a share that
  // resolves, a sheet closed by the user (AbortError), the clipboard where sharing is absent or
  // fails, and nothing usable at all.
  it.each([
    ['shared', { share: async () => {} }],
    [
      'dismissed',
      { share: async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })) },
    ],
    ['copied', { clipboard: { writeText: async () => {} } }],
    [
      'copied',
      {
        // This error's name is not AbortError, so it counts as a failed share: the text goes to
        // the clipboard and the outcome is copied, not dismissed.
        share: async () => Promise.reject(new Error('NotAllowed')),
        clipboard: { writeText: async () => {} },
      },
    ],
    ['unavailable', {}],
  ])('gives %s', async (outcome, nav) => {
    const share = createWebShare(nav as unknown as Navigator);
    expect(await share.share({ text: 'https://example.test/share?lat=1&lng=2' })).toBe(outcome);
  });
});

describe('URL opener', () => {
  it('opens web, phone and map addresses but never script addresses', async () => {
    // The mock returns undefined and open must still answer true, so the result cannot depend on
    // getting a window back.
    const open = vi.fn();
    const opener = createWebUrlOpener(open as unknown as typeof window.open);
    expect(await opener.open('https://example.test/')).toBe(true);
    expect(await opener.open('tel:+964700000000')).toBe(true);
    expect(await opener.open('javascript:alert(1)')).toBe(false);
    expect(await opener.canOpen('data:text/html,x')).toBe(false);
    // Two calls, for the web and the phone address: the script address never got as far as
    // window.open, and canOpen asks without opening.
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('app links', () => {
  it('takes a share address or a #link= hash as the launch link', async () => {
    const share = 'http://127.0.0.1:8080/share?lat=33.3&lng=44.4&name=x';
    expect(
      await createWebAppLinks({ href: share, hash: '' }, new EventTarget()).getInitialLink(),
    ).toBe(share);
    const linked = 'orvanta://share?lat=1&lng=2';
    // Encoded so that the ?, & and = of the inner link stay inside the hash value; the adapter has
    // to decode it to give back the same link.
    const hash = '#link=' + encodeURIComponent(linked);
    expect(
      await createWebAppLinks(
        { href: 'http://h/' + hash, hash },
        new EventTarget(),
      ).getInitialLink(),
    ).toBe(linked);
    expect(
      await createWebAppLinks({ href: 'http://h/', hash: '' }, new EventTarget()).getInitialLink(),
    ).toBeNull();
  });

  it('takes the launch link off the address once read, and gives it again when asked again', async () => {
    // A live address, as the browser's is: it changes when the history entry is replaced.
    const address = { href: '', hash: '' };
    const addresses: string[] = [];
    const history = {
      // Records the address exactly as the adapter passes it, then resolves it against the current
      // one as the browser would. The hash is cleared by hand because address is a plain object
      // whose fields do not follow each other.
      replaceState: (_s: unknown, _t: string, url?: string | URL | null) => {
        addresses.push(String(url));
        address.href = new URL(String(url), address.href).href;
        address.hash = '';
      },
    };
    const share = 'http://h:8080/app/share/?lat=33.3&lng=44.4';
    address.href = share;
    const links = createWebAppLinks(address, new EventTarget(), history);
    expect(await links.getInitialLink()).toBe(share);
    expect(await links.getInitialLink()).toBe(share);
    const hash = '#link=' + encodeURIComponent('orvanta://share?lat=1&lng=2');
    await createWebAppLinks(
      { href: 'http://h/?x=1' + hash, hash },
      new EventTarget(),
      history,
    ).getInitialLink();
    await createWebAppLinks(
      { href: 'http://h/', hash: '' },
      new EventTarget(),
      history,
    ).getInitialLink();
    // The first link loses its share/ segment and query but keeps the /app/ base; the second loses
    // only the hash, so ?x=1 stays. Two entries also show that asking twice replaces once, and
    // that a launch without a link leaves the history alone.
    expect(addresses).toEqual(['/app/', '/?x=1']);
  });

  it('passes events on, reports malformed ones as errors, and stops after cancel', () => {
    const target = new EventTarget();
    const links: string[] = [];
    const errors: unknown[] = [];
    const sub = createWebAppLinks({ href: 'http://h/', hash: '' }, target).onLink(
      (l) => links.push(l),
      (e) => errors.push(e),
    );
    target.dispatchEvent(
      new CustomEvent(APP_LINK_EVENT, { detail: 'orvanta://share?lat=1&lng=2' }),
    );
    // A detail that is not a string goes to the error callback, not to the link callback.
    target.dispatchEvent(new CustomEvent(APP_LINK_EVENT, { detail: 42 }));
    // dispatchEvent runs its listeners before it returns, so nothing needs awaiting and the cancel
    // falls exactly between the second and third events.
    sub.cancel();
    target.dispatchEvent(new CustomEvent(APP_LINK_EVENT, { detail: 'orvanta://late' }));
    expect(links).toEqual(['orvanta://share?lat=1&lng=2']);
    expect(errors).toHaveLength(1);
  });
});

describe('random source', () => {
  it('fills large requests and draws integers within bounds', () => {
    const random = createCryptoRandom();
    // crypto.getRandomValues refuses more than 65,536 bytes in one call, so 70,000 can only be
    // filled in several pieces.
    expect(random.bytes(70_000)).toHaveLength(70_000);
    for (let i = 0; i < 200; i++) {
      const n = random.nextInt(7);
      expect(Number.isInteger(n) && n >= 0 && n < 7).toBe(true);
    }
  });

  it('rejects values above the largest multiple of the bound, so that no value is favoured', () => {
    // 2^32 % 3 = 1, so 0xFFFFFFFF must be drawn again.
    const draws = [
      [0xff, 0xff, 0xff, 0xff],
      [0, 0, 0, 5],
    ];
    // The largest multiple of 3 within 2^32 is 4294967295, so draws from 0 to 4294967294 are kept
    // and 0xFFFFFFFF is thrown away; kept, it would have given 0. The next draw is 5, and 5 % 3 =
    // 2. A third draw would find the list empty and throw.
    expect(uniformInt(() => Uint8Array.from(draws.shift()!), 3)).toBe(2);
    // No integer lies in a range of size 0, so the bound itself is refused.
    expect(() => uniformInt(() => new Uint8Array(4), 0)).toThrow(RangeError);
  });
});

describe('browser fixes and push messages', () => {
  it('turns missing numbers into NaN with their flags off', () => {
    const fix = fixFromPosition({
      timestamp: 1000,
      coords: {
        latitude: 33,
        longitude: 44,
        accuracy: 0,
        speed: null,
        heading: null,
        altitude: null,
      },
    } as unknown as GeolocationPosition);
    expect(fix.isSpeedPresent).toBe(false);
    expect(Number.isNaN(fix.speed) && Number.isNaN(fix.heading)).toBe(true);
    // Zero is a reported number, not a missing one, so it must come through as 0 and not as NaN.
    expect(fix.accuracy).toBe(0);
  });

  it('a one-shot lookup while a stream runs takes the newest fix known when the browser holds its own back', async () => {
    vi.useFakeTimers();
    try {
      const position = (latitude: number) =>
        ({
          timestamp: 1000,
          coords: { latitude, longitude: 44, accuracy: 5 },
        }) as GeolocationPosition;
      // Doubles as the sign that a watch is running: getCurrentPosition below answers or times out
      // depending on it.
      let watcher: PositionCallback | null = null;
      let here = position(33.1);
      // As Chromium with an unchanged position: while a watch runs, a one-shot answers only
      // with its time-out; the watch itself reports only changes.
      const geolocation = {
        watchPosition: (onPosition: PositionCallback) => {
          watcher = onPosition;
          return 1;
        },
        clearWatch: () => {
          watcher = null;
        },
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
          if (!watcher) return void setTimeout(() => ok(here), 10);
          setTimeout(
            () => fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError),
            25_000,
          );
        },
      } as unknown as Geolocation;
      const location = createBrowserLocation(geolocation);
      const settings = { accuracy: 'high', distanceFilterMeters: 0, timeLimitMs: 25_000 } as const;
      // Starts the lookup first and moves the fake clock second. Awaiting the fix before moving
      // the clock would hang, since no timer fires by itself here. The lookup therefore has to be
      // settled by timers due within WATCHED_FIX_WAIT_MS.
      const lookUp = async () => {
        const fix = location.getCurrentFix(settings);
        await vi.advanceTimersByTimeAsync(WATCHED_FIX_WAIT_MS);
        return fix;
      };

      // No watch runs yet, so the browser answers after 10 ms. The adapter has to remember this
      // fix for the next lookup.
      await expect(lookUp()).resolves.toMatchObject({ latitude: 33.1 });
      const stream = location.watchFixes(
        { accuracy: 'high', distanceFilterMeters: 0, intervalMs: 1000 } as Parameters<
          typeof location.watchFixes
        >[0],
        () => {},
        () => {},
      );
      // The watch has reported nothing new: the position found before stands.
      await expect(lookUp()).resolves.toMatchObject({ latitude: 33.1 });
      // Only the watch learns of 33.3 while here stays at 33.1, so the lookup below can get it
      // only from the stream's report.
      watcher!(position(33.3));
      await expect(lookUp()).resolves.toMatchObject({ latitude: 33.3 });

      // Without a stream the browser's own answer stands again.
      stream.cancel();
      // Cancelling has cleared the watcher, so the one-shot answers again, and 33.5 must win over
      // the remembered 33.3.
      here = position(33.5);
      await expect(lookUp()).resolves.toMatchObject({ latitude: 33.5 });
    } finally {
      // In a finally block because a failed expectation would otherwise leave later tests on a
      // clock that does not move.
      vi.useRealTimers();
    }
  });

  it('reads push events leniently and drops malformed ones', () => {
    // The missing body becomes null, and n is dropped because its value is a number while the data
    // keeps texts only.
    expect(
      readMessage({ messageId: 'm1', notification: { title: 'T' }, data: { body: 'B', n: 3 } }),
    ).toEqual({
      messageId: 'm1',
      notification: { title: 'T', body: null },
      data: { body: 'B' },
    });
    expect(readMessage('x')).toBeNull();
  });

  it('hands a push on a hidden page to the background handler set last, once', async () => {
    const target = new EventTarget();
    let hidden = false;
    // Visibility is passed as a function, so the change of hidden further down reaches a push
    // adapter that already exists.
    const push = createStandInPush(new FakeRandom(), target, () => hidden);
    const first = vi.fn(async () => {});
    const second = vi.fn(async () => {});
    push.setBackgroundHandler(first);
    push.setBackgroundHandler(second);
    const send = (messageId: string) =>
      target.dispatchEvent(new CustomEvent(PUSH_EVENT, { detail: { messageId } }));
    // Sent while the page is visible: it must reach neither handler, or the single call expected
    // below would become two.
    send('visible');
    hidden = true;
    send('m1');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith({ messageId: 'm1', notification: null, data: {} });
  });
});

describe('binding the browser platform', () => {
  it('logs a service that cannot be bound, binds the others, and fails that one on use', async () => {
    const { createWebPlatform } = await import('../../src/platform/web');
    const { FakeLog } = await import('../../src/platform/fake');
    const log = new FakeLog();
    const platform = createWebPlatform(log, {
      location: () => {
        throw new Error('no location plugin');
      },
    });
    // Exactly one line, so the other services were bound without a complaint.
    expect(log.lines).toEqual(['ORVANTA_PLATFORM_BINDING_ERROR location: no location plugin']);
    // The binding error is kept and thrown when the service is first used, with its own message,
    // so that creating the platform does not fail as a whole.
    expect(() => platform.location.isServiceEnabled()).toThrow('no location plugin');
    expect(platform.random.bytes(8)).toHaveLength(8);
    // The outcome depends on what the test environment's navigator offers, so only its type is
    // checked.
    expect(await platform.share.share({ text: 'x' })).toBeTypeOf('string');
  });
});
