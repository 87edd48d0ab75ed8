import type { AppVisibility } from '../appVisibility';

/** A page is in front while it is visible (not in a background tab, not minimised). */
export function createWebAppVisibility(
  doc: Pick<Document, 'visibilityState'> | undefined = globalThis.document,
): AppVisibility {
  return {
    isInForeground: async () => doc?.visibilityState === 'visible',
  };
}
