// Push messaging in the browser as the settings choose it: Firebase Cloud Messaging, the
// project's own stand-in, or none, in which case initialising fails and the app runs
// without push.
import type { PushMessaging } from '../push';
import type { RandomSource } from '../random';
import { createFirebaseWebPush, parseFirebaseWebConfig } from './firebaseWebPush';
import { createStandInPush } from './standInPush';

export interface PushSettings {
  readonly pushProvider: string;
  readonly firebaseWebConfig: string;
}

/**
 * Its own class and name let a caller tell a missing configuration from a provider that failed to
 * start.
 */
export class PushNotConfigured extends Error {
  constructor() {
    super('Push messaging is not configured');
    this.name = 'PushNotConfigured';
  }
}

export function createConfiguredPush(
  settings: () => Promise<PushSettings>,
  random: RandomSource,
  standIn: (random: RandomSource) => PushMessaging = createStandInPush,
  firebase: (configText: string) => PushMessaging = (text) =>
    createFirebaseWebPush(parseFirebaseWebConfig(text)),
): PushMessaging {
  // Stays null until initialize has picked a provider; every other method depends on it.
  let inner: PushMessaging | null = null;
  // Throws at the call itself, also for methods that return a promise, so initialize has to
  // succeed in choosing a provider first.
  const use = (): PushMessaging => {
    if (!inner) throw new PushNotConfigured();
    return inner;
  };
  return {
    async initialize() {
      // Settings are read only while no provider is chosen. An unknown name leaves the slot empty,
      // so a later call reads them again; once chosen, the same provider is reused.
      if (!inner) {
        const chosen = await settings();
        // Surrounding spaces are ignored but case counts: ' firebase ' matches, 'Firebase' does
        // not.
        const provider = chosen.pushProvider.trim();
        if (provider === 'stand-in') inner = standIn(random);
        else if (provider === 'firebase') inner = firebase(chosen.firebaseWebConfig);
        else throw new PushNotConfigured();
      }
      await inner.initialize();
    },
    // Answers false before a provider exists instead of throwing, so it can be asked at any time.
    isInitialized: () => inner?.isInitialized() ?? false,
    setBackgroundHandler: (handler) => use().setBackgroundHandler(handler),
    requestPermission: (request) => use().requestPermission(request),
    setForegroundPresentationOptions: (options) => use().setForegroundPresentationOptions(options),
    getToken: () => use().getToken(),
    onTokenRefresh: (listener) => use().onTokenRefresh(listener),
    onMessage: (listener) => use().onMessage(listener),
    onMessageOpenedApp: (listener) => use().onMessageOpenedApp(listener),
    getInitialMessage: () => use().getInitialMessage(),
  };
}
