/*
 * Assembles the browser implementations into one Platform object. Services are built eagerly, in a
 * single pass, so a constructor that throws does so during startup, while its error reaches
 * callers later through a proxy. The clock and the random source come first because other services
 * take them as arguments.
 */
import type { Platform } from '../index';
import { errorText, logText } from '../../log/format';
import type { LogSink } from '../log';
import { createBrowserLocation } from './browserLocation';
import { createConsoleLog } from './consoleLog';
import { createCryptoRandom } from './cryptoRandom';
import { createFetchHttp } from './fetchHttp';
import { createLocalStoragePreferences } from './localStoragePreferences';
import { loadSettings } from '../../backend/config';
import { createConfiguredPush } from './configuredPush';
import { createWebAppLinks } from './webAppLinks';
import { createWebAppVisibility } from './webAppVisibility';
import { createGoogleIdentitySignIn } from './googleIdentitySignIn';
import { createWebClock } from './webClock';
import { createWebCryptoSecureStore } from './webCryptoSecureStore';
import { createWebNotifications } from './webNotifications';
import { createWebShare } from './webShare';
import { createWebSpeech } from './webSpeech';
import { createWebUrlOpener } from './webUrlOpener';

/** A service that could not be bound: every call fails with the binding error. */
function unavailable<T extends object>(error: unknown): T {
  return new Proxy({} as T, {
    get: (_target, property) => {
      // Awaiting an object looks up its `then`; a throwing function here would make the
      // placeholder pass for a promise and reject as soon as an async function returned it.
      if (property === 'then') return undefined;
      // Read as a plain value, not called, so it must be null rather than a function.
      if (property === 'androidChannels') return null;
      // The throw is synchronous even for methods that normally return a promise: a bare
      // `.catch()` on the call misses it, `await` inside `try` does not.
      return () => {
        throw error instanceof Error ? error : new Error(String(error));
      };
    },
  });
}

/**
 * The clock and the log are created or passed in outside `bind`, so a failure there is not
 * absorbed.
 */
type Bindable = Exclude<keyof Platform, 'clock' | 'log'>;
export type PlatformFactories = { readonly [K in Bindable]?: () => Platform[K] };

/**
 * The browser's services. Each is bound on its own: one that cannot be bound is logged and
 * replaced by one that fails on use, and the others are still bound. `factories` replaces the
 * binding of single services (a native shell, tests).
 */
export function createWebPlatform(
  log: LogSink = createConsoleLog(),
  factories: PlatformFactories = {},
): Platform {
  const bind = <K extends Bindable>(name: K, create: () => Platform[K]): Platform[K] => {
    try {
      // A factory that throws does not fall back to `create`; its service becomes unavailable.
      return (factories[name] ?? create)();
    } catch (error) {
      logText(log, 'PLATFORM_BINDING_ERROR', `${name}: ${errorText(error)}`);
      return unavailable<Platform[K]>(error);
    }
  };
  const clock = createWebClock();
  // Bound once and shared: push receives this same instance, or the same placeholder if binding
  // failed.
  const random = bind('random', () => createCryptoRandom());
  return {
    clock,
    log,
    http: bind('http', () => createFetchHttp(clock)),
    localNotifications: bind('localNotifications', () => createWebNotifications()),
    location: bind('location', () => createBrowserLocation()),
    preferences: bind('preferences', () => createLocalStoragePreferences()),
    urlOpener: bind('urlOpener', () => createWebUrlOpener()),
    push: bind('push', () => createConfiguredPush(() => loadSettings(), random)),
    speech: bind('speech', () => createWebSpeech()),
    secureStore: bind('secureStore', () => createWebCryptoSecureStore()),
    share: bind('share', () => createWebShare()),
    appLinks: bind('appLinks', () => createWebAppLinks()),
    appVisibility: bind('appVisibility', () => createWebAppVisibility()),
    googleSignIn: bind('googleSignIn', () => createGoogleIdentitySignIn()),
    random,
  };
}
