// Push messaging in the browser as the settings choose it: the project's own stand-in, or
// none, in which case initialising fails and the app runs without push.
import type { PushMessaging } from '../push';
import type { RandomSource } from '../random';
import { createStandInPush } from './standInPush';

export class PushNotConfigured extends Error {
  constructor() {
    super('Push messaging is not configured');
    this.name = 'PushNotConfigured';
  }
}

export function createConfiguredPush(
  provider: () => Promise<string>,
  random: RandomSource,
  standIn: (random: RandomSource) => PushMessaging = createStandInPush,
): PushMessaging {
  let inner: PushMessaging | null = null;
  const use = (): PushMessaging => {
    if (!inner) throw new PushNotConfigured();
    return inner;
  };
  return {
    async initialize() {
      if (!inner) {
        const chosen = (await provider()).trim();
        if (chosen !== 'stand-in') throw new PushNotConfigured();
        inner = standIn(random);
      }
      await inner.initialize();
    },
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
