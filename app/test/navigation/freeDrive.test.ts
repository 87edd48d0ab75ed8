/*
 * Checks free-drive following, where the map follows the vehicle without a route. Following must
 * be switched on in the home state before _startFreeDriveGpsFollow opens the location stream;
 * after that, fixes emitted by the fake platform are filtered, drawn as the current location and,
 * when moving, passed on to the heading and the camera. A session takes precedence: the stream
 * does not start in one, and its fixes are ignored while one runs.
 */
import { describe, expect, it, vi } from 'vitest';
import { FREE_DRIVE_STREAM_SETTINGS } from '../../src/navigation/GpsTrackingUnit';
import { createGuidanceHome, fixAt, lines, onRoad } from './guidanceFixture';

async function following() {
  const fixture = createGuidanceHome();
  // The flag has to be set first, because a start without it opens no stream.
  fixture.home.update({ _isFreeDriveFollowing: true });
  await fixture.home.gps._startFreeDriveGpsFollow({
    initialPosition: fixAt(fixture.platform, onRoad(0)),
  });
  return fixture;
}

describe('free-drive following', () => {
  it('starts only when switched on outside a session, with the free-drive stream settings', async () => {
    const { home, platform } = createGuidanceHome();
    await home.gps._startFreeDriveGpsFollow();
    expect(platform.location.watches).toHaveLength(0);
    home.update({ _isFreeDriveFollowing: true, _isNavigating: true });
    // Following is switched on now, but the running session alone is enough to keep the stream
    // closed.
    await home.gps._startFreeDriveGpsFollow();
    expect(platform.location.watches).toHaveLength(0);

    const started = await following();
    expect(started.platform.location.activeWatches.map((w) => w.settings)).toEqual([
      FREE_DRIVE_STREAM_SETTINGS,
    ]);
    expect(lines(started.platform, 'ORVANTA_FREE_DRIVE_GPS_STARTED')).toHaveLength(1);
    // A second start with a fix in hand only hands the fix on.
    const fix = fixAt(started.platform, onRoad(5));
    await started.home.gps._startFreeDriveGpsFollow({ initialPosition: fix });
    expect(started.platform.location.watches).toHaveLength(1);
    expect(started.home.state._latestFix).toBe(fix);
  });

  // Accuracy is refused at both ends: 50 m is too coarse and 0.5 m too small to be believed, while
  // the 6 m used further down is accepted.
  it.each([
    { name: 'accuracy 50 m', fields: { accuracy: 50 } },
    { name: 'accuracy 0.5 m', fields: { accuracy: 0.5 } },
    { name: 'latitude out of range', fields: { latitude: 91 } },
  ])('ignores a fix with $name', async ({ fields }) => {
    const { home, platform } = await following();
    const before = home.state._currentLocation;
    platform.clock.advance(1000);
    platform.location.emit(fixAt(platform, onRoad(40), fields));
    // Identity, not equality: a refused fix must leave the location untouched and not write it
    // anew.
    expect(home.state._currentLocation).toBe(before);
  });

  it('follows a good fix: position, heading when moving, the camera, and the raw fallback line', async () => {
    const { home, platform, map } = await following();
    platform.clock.advance(1000);
    // Remembers how many map calls the start has made, so that only those caused by the fix are
    // examined.
    const calls = map.calls.length;
    platform.location.emit(fixAt(platform, onRoad(12), { speed: 10, heading: 91, accuracy: 6 }));
    expect(home.state._currentLocation).toEqual(onRoad(12));
    expect(home.state._hasVehicleHeading).toBe(true);
    // No road has been matched yet, which the line shows as roadAgeMs=-1, so the raw position is
    // the one drawn.
    expect(lines(platform, 'ORVANTA_FREE_DRIVE_RAW_FALLBACK')[0]).toMatch(
      /^ORVANTA_FREE_DRIVE_RAW_FALLBACK raw=33\.\d{7},44\.\d{7} roadAgeMs=-1 accuracy=6\.0 gpsSpeed=10\.00$/,
    );
    // The camera move is sent asynchronously, so the clock and the microtasks have to run before
    // the map calls are read.
    await platform.clock.advanceAsync(50);
    expect(map.calls.slice(calls).some((c) => c.operation === 'animateCamera')).toBe(true);
  });

  it('a fix at rest moves the arrow but not the heading or the camera', async () => {
    const { home, platform, map } = await following();
    platform.clock.advance(1000);
    const calls = map.calls.length;
    // At 0.3 m/s the reported 200° is not taken as a heading, which would otherwise spin the arrow
    // at a standstill. The position itself is still updated.
    platform.location.emit(fixAt(platform, onRoad(1), { speed: 0.3, heading: 200 }));
    await platform.clock.advanceAsync(50);
    expect(home.state._currentLocation).toEqual(onRoad(1));
    expect(home.state._hasVehicleHeading).toBe(false);
    expect(map.calls.slice(calls).some((c) => c.operation === 'animateCamera')).toBe(false);
  });

  it('ignores its fixes during a session, and ends with the stop', async () => {
    const { home, platform } = await following();
    home.update({ _isNavigating: true });
    platform.clock.advance(1000);
    platform.location.emit(fixAt(platform, onRoad(30)));
    // The location is null, so the fix at 30 m was not drawn although the stream was still open.
    expect(home.state._currentLocation).toBeNull();
    // Stopping works during a session too, and has to clear the switch and the subscription along
    // with the stream, so that the state does not claim a stream that is gone.
    await home.gps._stopFreeDriveGpsFollow();
    expect(platform.location.activeWatches).toHaveLength(0);
    expect(home.state._isFreeDriveFollowing).toBe(false);
    expect(home.state._freeDrivePositionSubscription).toBeNull();
  });

  it('a stream error is logged and the stream stays; a stream that cannot start switches following off', async () => {
    const { home, platform } = await following();
    platform.location.emitError({ code: 2, message: '' });
    expect(lines(platform, 'ORVANTA_FREE_DRIVE_GPS_ERROR')).toEqual([
      'ORVANTA_FREE_DRIVE_GPS_ERROR code=2',
    ]);
    // An error from a running stream is only reported; the watch stays open and later fixes can
    // still arrive.
    expect(platform.location.activeWatches).toHaveLength(1);

    const other = createGuidanceHome();
    other.home.update({ _isFreeDriveFollowing: true });
    // The throw comes from opening the watch itself. The start catches it, so the await below does
    // not reject, and the switch goes off because no stream is there to follow.
    vi.spyOn(other.platform.location, 'watchFixes').mockImplementation(() => {
      throw new Error('no provider');
    });
    await other.home.gps._startFreeDriveGpsFollow();
    expect(other.home.state._isFreeDriveFollowing).toBe(false);
    expect(lines(other.platform, 'ORVANTA_FREE_DRIVE_GPS_START_ERROR')).toEqual([
      'ORVANTA_FREE_DRIVE_GPS_START_ERROR no provider',
    ]);
    void home;
  });
});
