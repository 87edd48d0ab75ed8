/*
 * Starts NavigationHomeState on a fake platform and checks when it takes a position at launch. A
 * shared helper sets the permission and the location service, queues one fix, starts the home and
 * lets pending microtasks run. The tests then read the home's state, the platform's request
 * records and the map's calls, and dispose the home at the end.
 */
import { describe, expect, it } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { createFakePlatform, fakeFix, flushMicrotasks } from '../../src/platform/fake';
import type { LocationPermission } from '../../src/platform/location';

const BAGHDAD = { latitude: 33.3128, longitude: 44.3615 };

async function startedWith(permission: LocationPermission, serviceEnabled = true) {
  const platform = createFakePlatform();
  platform.location.permission = permission;
  platform.location.serviceEnabled = serviceEnabled;
  // Queued whatever the permission, so a null position later means this fix was not taken rather
  // than that none was on offer.
  platform.location.oneShotAnswers.push(fakeFix({ ...BAGHDAD, accuracy: 8 }));
  const home = new NavigationHomeState(platform);
  const map = new FakeMapController();
  home.mapController = map;
  home.start();
  await flushMicrotasks();
  return { home, platform, map };
}

describe('the position at start-up', () => {
  it.each(['whileInUse', 'always'] as const)(
    'with the location allowed (%s) the arrow shows from the first fix and follows, the camera stays',
    async (permission) => {
      const { home, platform, map } = await startedWith(permission);
      expect(home.state._currentLocation).toEqual(BAGHDAD);
      expect(home.state._isFreeDriveFollowing).toBe(true);
      expect(platform.location.watches).toHaveLength(1);
      // Other map calls are allowed; an operation fails the test only if its name contains
      // "camera", in either case.
      expect(map.calls.map((c) => c.operation).filter((o) => /camera/i.test(o))).toEqual([]);
      home.dispose();
    },
  );

  it.each([
    ['denied', true],
    ['deniedForever', true],
    ['whileInUse', false],
  ] as const)(
    'with %s (service on: %s) nothing is asked and no position is taken',
    async (permission, on) => {
      const { home, platform } = await startedWith(permission, on);
      expect(platform.location.permissionRequests).toBe(0);
      expect(platform.location.oneShotRequests).toEqual([]);
      expect(home.state._currentLocation).toBeNull();
      home.dispose();
    },
  );
});
