import { vi } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake';

/**
 * A controller on fake platform services. The operations of other units that start-up, the splash
 * and shutdown call are replaced by recorders (`calls`), so that these tests see the controller's
 * own sequencing only.
 */
export function createRecordedHome(platform: FakePlatform = createFakePlatform()) {
  const home = new NavigationHomeState(platform);
  const calls: string[] = [];
  const record = <T extends object>(unit: T, names: (keyof T & string)[]) => {
    for (const name of names) {
      vi.spyOn(unit as Record<string, (...args: unknown[]) => unknown>, name).mockImplementation(
        (...args) => {
          calls.push(args.length > 0 ? `${name}(${args.join(',')})` : name);
          return undefined;
        },
      );
    }
  };
  record(home.push, ['_initializePushNotifications']);
  record(home.voice, [
    '_ensureVoiceGuidanceInitialized',
    '_stopNavigationVoice',
    '_maybeSpeakWelcome',
  ]);
  record(home.sharedLinks, ['_handleSharedLocationLink', '_handleInitialSharedLocationLink']);
  record(home.savedPlaces, ['_loadSavedPlaces']);
  record(home.cameraSettings, ['_loadCameraOverrides']);
  record(home.appearance, [
    '_loadMapAppearancePreferences',
    '_syncForcedAdminMapAppearance',
    '_applySavedMapAppearance',
  ]);
  record(home.reports, ['_loadNearbyReports', '_loadAdminRoadClosures']);
  record(home.gps, ['_showPositionWhenGranted']);
  return { home, platform, calls };
}
