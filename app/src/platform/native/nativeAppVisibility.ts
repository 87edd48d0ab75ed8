import type { AppPlugin } from '@capacitor/app';
import type { AppVisibility } from '../appVisibility';

/** The app is in front while its activity is active (resumed), as the app plugin reports it. */
export function createNativeAppVisibility(app: Pick<AppPlugin, 'getState'>): AppVisibility {
  return {
    isInForeground: async () => (await app.getState()).isActive,
  };
}
