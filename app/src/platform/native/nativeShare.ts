/*
 * Offers text to the system share sheet and turns the plugin's results and errors into a share
 * outcome.
 */
import type { SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '../share';

/** The Android share sheet; closing it without choosing counts as dismissed. */
export function createNativeShare(plugin: SharePlugin): ShareSheet {
  return {
    async share({ text, subject }) {
      try {
        if (!(await plugin.canShare()).value) return 'unavailable';
        await plugin.share(subject ? { text, title: subject, dialogTitle: subject } : { text });
        return 'shared';
      } catch (error) {
        // The plugin reports a closed sheet as an error, told apart only by its message.
        return /cancel/i.test(String((error as Error)?.message ?? error))
          ? 'dismissed'
          : 'unavailable';
      }
    },
  };
}
