/*
 * Turns the app plugin's launch URL and its appUrlOpen events into a one-time read of the starting
 * link and a cancellable subscription to later ones.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLinks } from '../appLinks';

/** "orvanta://share" links and the https share path, as Android hands them to the app. */
export function createNativeAppLinks(app: AppPlugin): AppLinks {
  return {
    async getInitialLink() {
      return (await app.getLaunchUrl())?.url || null;
    },
    onLink(listener, onError) {
      let active = true;
      let remove: (() => Promise<void>) | null = null;
      app
        .addListener('appUrlOpen', (event) => {
          if (active && event.url) listener(event.url);
        })
        .then(
          (handle) => {
            // The handle arrives asynchronously, so a cancel that came first finds nothing to
            // remove; the check after this removes it.
            remove = () => handle.remove();
            if (!active) void remove();
          },
          (error: unknown) => onError(error),
        );
      return {
        cancel() {
          if (!active) return;
          active = false;
          void remove?.();
        },
      };
    },
  };
}
