/*
 * Drives the camera settings handlers of a real `NavigationHomeState` on a fake platform and a
 * fake map, then reads the outcome from the state, the recorded map calls, the log and the stored
 * preferences. Every test builds its own fixture, so no override or preference carries over.
 * Opening the sheet returns a promise that belongs to its closing: tests either let it run and
 * call `settle`, or keep it and await it after a close or save. Delayed previews run when the test
 * advances the platform's clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigationHomeState } from '../../src/app/NavigationHomeState';
import { FakeMapController } from '../../src/map/fake/FakeMapController';
import { createFakePlatform, flushMicrotasks } from '../../src/platform/fake';

/**
 * Gives the pending promise steps five turns to finish without moving the clock. Tests use it
 * after opening the sheet, because awaiting the open call itself would wait for the close.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await flushMicrotasks();
}

/**
 * The camera set here supplies expected values further down: zoom 15 and tilt 10 are what a test
 * sees when it neither changes nor stores a value. `messages` is a function so that it reads the
 * state at the moment of the check.
 */
function cameraHome() {
  const platform = createFakePlatform();
  const home = new NavigationHomeState(platform);
  const map = new FakeMapController();
  map.camera = { target: { latitude: 33.3, longitude: 44.4 }, zoom: 15, bearing: 30, tilt: 10 };
  home.update({ _mapController: map });
  const unit = home.cameraSettings;
  const messages = () => home.state._bottomMessages.map((m) => m.text);
  return { platform, home, map, unit, messages };
}

describe('camera settings sheet', () => {
  it('refuses to open before the map exists', async () => {
    const { home, unit, messages } = cameraHome();
    home.update({ _mapController: null });
    await unit._showCameraControls();
    expect(home.state._cameraSheet).toBeNull();
    expect(messages()).toEqual(['انتظر جاهزية الخريطة.']);
  });

  it('opens on the overrides or the camera, clamped, and falls back when the camera cannot be read', async () => {
    const { home, map, unit, platform } = cameraHome();
    // Without overrides the sheet starts from the camera, and both values lie above its range:
    // zoom 22.5 becomes 21 and tilt 70 becomes 65.
    map.camera = { ...map.camera, zoom: 22.5, tilt: 70 };
    void unit._showCameraControls();
    await settle();
    expect(home.state._cameraSheet).toEqual({ zoom: 21, tilt: 65 });
    unit._closeCameraControls();

    map.failNext('getCameraPosition');
    // Zoom and tilt are resolved separately. The tilt override of 30 is used although the camera
    // read fails, while the zoom, which has no override, falls back to 17.5.
    home.update({ _isNavigating: true, _navigation3D: true, _cameraTiltOverride: 30 });
    void unit._showCameraControls();
    await settle();
    expect(platform.log.withTag('ORVANTA_CAMERA_SETTINGS_READ_ERROR')).toHaveLength(1);
    expect(home.state._cameraSheet).toEqual({ zoom: 17.5, tilt: 30 });
  });

  it('previews at most once per 100 ms with the latest values, and keeps them unsaved on close', async () => {
    const { home, map, unit, platform } = cameraHome();
    const closed = unit._showCameraControls();
    await settle();
    // Empties the record so that the counts below cover the previews alone.
    map.calls.length = 0;
    unit._cameraSheetZoomChanged(16);
    unit._cameraSheetZoomChanged(17);
    unit._cameraSheetTiltChanged(40);
    expect(home.state._cameraZoomOverride).toBe(17);
    // Stopping at 99 ms and then adding 1 ms pins the delay to 100 ms. The overrides changed at
    // once, but the map waits.
    await platform.clock.advanceAsync(99);
    expect(map.callsOf('animateCamera')).toHaveLength(0);
    await platform.clock.advanceAsync(1);
    await settle();
    const animations = map.callsOf('animateCamera');
    expect(animations).toHaveLength(1);
    // The three changes end in one animation: zoom 16 was replaced by 17 before the timer fired,
    // and target and bearing stay those of the camera.
    expect(animations[0]!.args).toEqual([
      {
        kind: 'position',
        position: { target: { latitude: 33.3, longitude: 44.4 }, bearing: 30, tilt: 40, zoom: 17 },
      },
      180,
    ]);
    unit._closeCameraControls();
    await closed;
    expect([home.state._cameraZoomOverride, home.state._cameraTiltOverride]).toEqual([17, 40]);
    expect(platform.preferences.values.size).toBe(0);
  });

  it('previews through the following camera during a session with a location', async () => {
    const { home, unit, platform } = cameraHome();
    const move = vi.fn();
    // Replaces the move on this controller, so the preview's route through `home.camera` can be
    // seen in the call.
    (home.camera as unknown as { _moveMap: typeof move })._moveMap = move;
    home.update({ _isNavigating: true, _currentLocation: { latitude: 33.31, longitude: 44.41 } });
    void unit._showCameraControls();
    await settle();
    unit._cameraSheetTiltChanged(20);
    await platform.clock.advanceAsync(100);
    expect(move).toHaveBeenCalledWith({ latitude: 33.31, longitude: 44.41 }, 17.4);
  });

  it('saves the sheet values, closes and says so; a failed save keeps the sheet open', async () => {
    const { home, unit, platform, messages } = cameraHome();
    const closed = unit._showCameraControls();
    await settle();
    unit._cameraSheetZoomChanged(18.3);
    // Rejects the first write alone; the second save below reaches the fake store.
    vi.spyOn(platform.preferences, 'setNumber').mockRejectedValueOnce(new Error('disk full'));
    await unit._saveCameraSettings();
    expect(home.state._cameraSheet).not.toBeNull();
    expect(platform.log.withTag('ORVANTA_CAMERA_SETTINGS_SAVE_ERROR')).toEqual([
      'ORVANTA_CAMERA_SETTINGS_SAVE_ERROR disk full',
    ]);
    // Saves again without reopening, which works because the failed attempt left the sheet and its
    // 18.3 in place.
    await unit._saveCameraSettings();
    await closed;
    expect(home.state._cameraSheet).toBeNull();
    expect(await platform.preferences.getNumber('camera_zoom_default_v1')).toBe(18.3);
    // The tilt was not touched, yet it is stored too: a save writes both sheet values, here the
    // camera's 10.
    expect(await platform.preferences.getNumber('camera_tilt_default_v1')).toBe(10);
    expect(messages()).toEqual(['تعذر حفظ الإعدادات.', 'تم حفظ إعدادات الكاميرا.']);
  });

  it('restores the automatic camera: stored values gone, overrides cleared, camera back', async () => {
    const { home, map, unit, platform, messages } = cameraHome();
    await platform.preferences.setNumber('camera_zoom_default_v1', 19);
    home.update({ _cameraZoomOverride: 19, _cameraTiltOverride: 50 });
    void unit._showCameraControls();
    await settle();
    // Starts a preview timer that the restore has to cancel.
    unit._cameraSheetTiltChanged(55);
    await unit._restoreCameraSettings();
    await settle();
    expect(home.state._cameraPreviewTimer).toBeNull();
    // Runs well past the 100 ms delay. A timer left alive would add a second animation and could
    // bring the tilt of 55 back.
    await platform.clock.advanceAsync(200);
    expect(platform.preferences.values.size).toBe(0);
    expect([home.state._cameraZoomOverride, home.state._cameraTiltOverride]).toEqual([null, null]);
    expect(map.callsOf('animateCamera').map((c) => c.args)).toEqual([
      [
        {
          kind: 'position',
          position: { target: { latitude: 33.3, longitude: 44.4 }, bearing: 30, tilt: 0, zoom: 16 },
        },
        220,
      ],
    ]);
    expect(home.state._cameraSheet).toBeNull();
    expect(messages()).toEqual(['تمت استعادة الوضع التلقائي.']);
  });

  // Out-of-range values are clamped at both ends, 25 to 21 and -5 to 0, while a missing value
  // stays null instead of becoming a number.
  it.each([
    { zoom: 25, tilt: -5, expected: [21, 0] },
    { zoom: null, tilt: 30, expected: [null, 30] },
    { zoom: 14.5, tilt: null, expected: [14.5, null] },
  ])('loads stored zoom $zoom and tilt $tilt as $expected', async ({ zoom, tilt, expected }) => {
    const { home, map, unit, platform } = cameraHome();
    if (zoom !== null) await platform.preferences.setNumber('camera_zoom_default_v1', zoom);
    if (tilt !== null) await platform.preferences.setNumber('camera_tilt_default_v1', tilt);
    await unit._loadCameraOverrides();
    expect([home.state._cameraZoomOverride, home.state._cameraTiltOverride]).toEqual(expected);
    const [update] = map.callsOf('animateCamera')[0]!.args as [
      { position: { zoom: number; tilt: number } },
    ];
    // A null override leaves the camera's own 15 or 10 in the move. `??` matters here, since the
    // clamped tilt 0 must not be replaced by 10.
    expect([update.position.zoom, update.position.tilt]).toEqual([
      expected[0] ?? 15,
      expected[1] ?? 10,
    ]);
  });

  it('loads nothing and moves nothing when no value is stored', async () => {
    const { home, map, unit } = cameraHome();
    await unit._loadCameraOverrides();
    expect(home.state._cameraZoomOverride).toBeNull();
    expect(map.callsOf('animateCamera')).toHaveLength(0);
  });
});
