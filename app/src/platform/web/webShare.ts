import type { ShareSheet } from '../share';

/** Web Share where the browser has it; otherwise the text goes to the clipboard. */
export function createWebShare(nav: Navigator | undefined = globalThis.navigator): ShareSheet {
  return {
    async share({ text, subject }) {
      if (nav && typeof nav.share === 'function') {
        try {
          await nav.share(subject ? { text, title: subject } : { text });
          return 'shared';
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
          // Any other refusal falls through to the clipboard.
        }
      }
      try {
        if (!nav?.clipboard) return 'unavailable';
        await nav.clipboard.writeText(text);
        return 'copied';
      } catch (_) {
        return 'unavailable';
      }
    },
  };
}
