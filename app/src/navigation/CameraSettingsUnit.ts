/*
 * Lets the user tune the map's zoom and tilt with a live preview and keep them as defaults.
 * Opening the sheet captures the current camera and controller, which later previews depend on.
 * Each accepted slider change writes both the sheet's values and the overrides into the home
 * state, then a short timer moves the map. Saving stores the values, restoring removes them and
 * clears the overrides, and a separate start-up step loads them back. After an await, the state is
 * updated only while the home is still mounted.
 */
import { HomeUnit } from '../app/HomeUnit';
import type { LatLng } from '../geo';
import { logError } from '../log';
import type { CameraPosition, MapController } from '../map/port';

/**
 * Save, restore and load share these two keys; changing one leaves values already stored under the
 * old key unread.
 */
export const CAMERA_ZOOM_KEY = 'camera_zoom_default_v1';
export const CAMERA_TILT_KEY = 'camera_tilt_default_v1';
export const ZOOM_RANGE = { min: 12, max: 21 } as const;
export const TILT_RANGE = { min: 0, max: 65 } as const;
export const CAMERA_PREVIEW_MS = 100;
const BAGHDAD: LatLng = { latitude: 33.3152, longitude: 44.3661 };
/** The following camera's zoom during a session. */
const SESSION_ZOOM = 17.4;

export const cameraSheetTexts = {
  title: 'التحكم بالكاميرا',
  subtitle: 'اضبط عرض الطريق حسب رغبتك',
  close: 'إغلاق',
  zoom: 'المسافة',
  zoomFar: 'أبعد',
  zoomNear: 'أقرب',
  tilt: 'الميلان',
  tiltFlat: 'مسطح',
  tiltSteep: 'مائل',
  save: 'حفظ كوضع افتراضي',
  restore: 'استعادة الوضع الافتراضي',
  mapNotReady: 'انتظر جاهزية الخريطة.',
  saved: 'تم حفظ إعدادات الكاميرا.',
  saveFailed: 'تعذر حفظ الإعدادات.',
  restored: 'تمت استعادة الوضع التلقائي.',
} as const;

/**
 * With the zoom range, 25 becomes min(21, max(12, 25)) = 21. NaN passes through unchanged, so
 * callers have to test for it.
 */
function clampTo(value: number, range: { min: number; max: number }): number {
  return Math.min(range.max, Math.max(range.min, value));
}

/** A stored value within its range; none when absent or not a number. */
function storedWithin(value: number | null, range: { min: number; max: number }): number | null {
  // The finite test comes before clamping, which would otherwise turn an infinite value into a
  // range end and let NaN through.
  return value === null || !Number.isFinite(value) ? null : clampTo(value, range);
}

/** The camera settings sheet: zoom and tilt sliders with a live preview, save and restore. */
export class CameraSettingsUnit extends HomeUnit {
  /**
   * The camera as it was when the sheet opened. Previews outside a session keep its target and
   * bearing, so the sliders alter just zoom and tilt.
   */
  private openingCamera: CameraPosition | null = null;
  /**
   * The controller the sheet was opened on, compared at preview time so that a map created since
   * is not moved to the old map's camera.
   */
  private openingController: MapController | null = null;
  /**
   * Resolves the promise that _showCameraControls waits on; null once the sheet has been closed.
   */
  private closeSheet: (() => void) | null = null;

  /** Opens the sheet; completes when it is closed. */
  async _showCameraControls(): Promise<void> {
    const home = this.home;
    const controller = home.mapController;
    if (!controller) {
      home._message(cameraSheetTexts.mapNotReady);
      return;
    }
    let opening: CameraPosition;
    try {
      opening = await controller.getCameraPosition();
    } catch (error) {
      logError(home.platform.log, 'CAMERA_SETTINGS_READ_ERROR', error);
      const s = home.state;
      const session = s._isNavigating;
      // The sheet still opens when the camera cannot be read, starting from a stand-by view: zoom
      // 17.5 in a session and 16 otherwise, tilted by 45 degrees only in a session with 3D on.
      opening = {
        target: s._currentLocation ?? BAGHDAD,
        bearing: session ? s._vehicleHeading : 0,
        tilt: session && s._navigation3D ? 45 : 0,
        zoom: session ? 17.5 : 16,
      };
    }
    if (!home.mounted) return;
    const s = home.state;
    this.openingCamera = opening;
    this.openingController = controller;
    // The resolver is in place before the sheet appears in the state, so a close that follows at
    // once still completes the wait.
    const closed = new Promise<void>((resolve) => {
      this.closeSheet = resolve;
    });
    // An override already in force wins over the camera's own value. Clamping keeps the sliders
    // within range: a camera at zoom 10 opens the sheet at 12.
    home.update({
      _cameraSheet: {
        zoom: clampTo(s._cameraZoomOverride ?? opening.zoom, ZOOM_RANGE),
        tilt: clampTo(s._cameraTiltOverride ?? opening.tilt, TILT_RANGE),
      },
    });
    await closed;
  }

  /** Closes the sheet; the previewed values stay in force for this run, unsaved. */
  _closeCameraControls(): void {
    const home = this.home;
    if (home.mounted && home.state._cameraSheet) home.update({ _cameraSheet: null });
    // The resolver is taken out before it is called, so closing again does nothing. It runs even
    // when the home is unmounted, so the waiting caller is let go.
    const close = this.closeSheet;
    this.closeSheet = null;
    close?.();
  }

  _cameraSheetZoomChanged(zoom: number): void {
    this.sliderChanged({ zoom: clampTo(zoom, ZOOM_RANGE) });
  }

  _cameraSheetTiltChanged(tilt: number): void {
    this.sliderChanged({ tilt: clampTo(tilt, TILT_RANGE) });
  }

  /**
   * Merges the changed value into the sheet and sets both overrides, so moving one slider also
   * fixes the other at its shown value. Changes are dropped once the sheet is closed, and so is
   * NaN, which clamping lets through.
   */
  private sliderChanged(change: { zoom?: number; tilt?: number }): void {
    const home = this.home;
    const sheet = home.state._cameraSheet;
    if (!home.mounted || !sheet || Object.values(change).some((v) => !Number.isFinite(v))) return;
    const next = { ...sheet, ...change };
    const patch = {
      _cameraSheet: next,
      _cameraZoomOverride: next.zoom,
      _cameraTiltOverride: next.tilt,
    };
    // Slider events come faster than the map animates: one preview per 100 ms, latest values.
    if (home.state._cameraPreviewTimer) {
      home.update(patch);
      return;
    }
    // A running timer is not restarted, so a long drag still previews as it goes. Changes at 0, 40
    // and 90 ms give one preview at 100 ms, with the values from 90 ms.
    const timer = home.platform.clock.setTimeout(CAMERA_PREVIEW_MS, () => this.preview());
    home.update({ ...patch, _cameraPreviewTimer: timer });
  }

  private preview(): void {
    const home = this.home;
    if (!home.mounted) return;
    // Cleared before the early returns below; a timer left in the state would make sliderChanged
    // wait for a preview that never comes.
    home.update({ _cameraPreviewTimer: null });
    const controller = home.mapController;
    if (!controller || controller !== this.openingController) return;
    const s = home.state;
    // During a session the map goes to the current location instead of the opening target.
    if (s._isNavigating && s._currentLocation) {
      this.follow(s._currentLocation);
      return;
    }
    const opening = this.openingCamera;
    const sheet = s._cameraSheet;
    // Outside a session, a timer that fires after the sheet was closed moves nothing.
    if (!opening || !sheet) return;
    controller
      .animateCamera(
        {
          kind: 'position',
          position: {
            target: opening.target,
            bearing: opening.bearing,
            tilt: sheet.tilt,
            zoom: sheet.zoom,
          },
        },
        180,
      )
      .catch((error: unknown) => logError(home.platform.log, 'CAMERA_PREVIEW_ERROR', error));
  }

  /** The following camera, which applies the overrides itself. */
  private follow(target: LatLng): void {
    try {
      this.home.camera._moveMap(target, SESSION_ZOOM);
    } catch (error) {
      logError(this.home.platform.log, 'CAMERA_PREVIEW_ERROR', error);
    }
  }

  /** "حفظ كوضع افتراضي": stores the sheet's values as the default. */
  async _saveCameraSettings(): Promise<void> {
    const home = this.home;
    // Taken once before the writes, so the values stored and the values applied agree even if a
    // slider moves meanwhile.
    const sheet = home.state._cameraSheet;
    if (!sheet) return;
    try {
      await home.platform.preferences.setNumber(CAMERA_ZOOM_KEY, sheet.zoom);
      await home.platform.preferences.setNumber(CAMERA_TILT_KEY, sheet.tilt);
      if (!home.mounted) return;
      home.update({ _cameraZoomOverride: sheet.zoom, _cameraTiltOverride: sheet.tilt });
      // Reached only after both writes succeed; on failure the sheet stays open with its values,
      // and the user can try again.
      this._closeCameraControls();
      home._message(cameraSheetTexts.saved);
    } catch (error) {
      logError(home.platform.log, 'CAMERA_SETTINGS_SAVE_ERROR', error);
      home._message(cameraSheetTexts.saveFailed);
    }
  }

  /** "استعادة الوضع الافتراضي": forgets the stored values and returns to the automatic camera. */
  async _restoreCameraSettings(): Promise<void> {
    const home = this.home;
    const log = home.platform.log;
    // A pending preview would otherwise fire later and could move the map back to the sheet's
    // values.
    home.state._cameraPreviewTimer?.cancel();
    home.update({ _cameraPreviewTimer: null });
    try {
      await home.platform.preferences.remove(CAMERA_ZOOM_KEY);
      await home.platform.preferences.remove(CAMERA_TILT_KEY);
    } catch (error) {
      // A failed removal is logged and the reset still goes ahead for the current run.
      logError(log, 'CAMERA_SETTINGS_RESET_ERROR', error);
    }
    if (!home.mounted) return;
    // Must come before the camera moves below, since the following camera reads the overrides.
    home.update({ _cameraZoomOverride: null, _cameraTiltOverride: null });
    const s = home.state;
    const controller = home.mapController;
    if (s._isNavigating && s._currentLocation) {
      this.follow(s._currentLocation);
    } else if (controller) {
      const session = s._isNavigating;
      const opening = this.openingCamera;
      // Zoom and tilt return to the automatic values, not to those seen at opening. The target
      // falls back from the opening camera to the current location, then to the fixed point.
      controller
        .animateCamera(
          {
            kind: 'position',
            position: {
              target: opening?.target ?? s._currentLocation ?? BAGHDAD,
              bearing: session ? s._vehicleHeading : (opening?.bearing ?? 0),
              tilt: session && s._navigation3D ? 45 : 0,
              zoom: session ? 17.5 : 16,
            },
          },
          220,
        )
        .catch((error: unknown) => logError(log, 'CAMERA_SETTINGS_RESET_ERROR', error));
    }
    this._closeCameraControls();
    home._message(cameraSheetTexts.restored);
  }

  /** Applies the stored defaults at start-up, clamped to their ranges. */
  async _loadCameraOverrides(): Promise<void> {
    const home = this.home;
    try {
      const zoom = storedWithin(
        await home.platform.preferences.getNumber(CAMERA_ZOOM_KEY),
        ZOOM_RANGE,
      );
      const tilt = storedWithin(
        await home.platform.preferences.getNumber(CAMERA_TILT_KEY),
        TILT_RANGE,
      );
      // One stored value is enough to go on; the other override is then set to null and stays
      // automatic.
      if (!home.mounted || (zoom === null && tilt === null)) return;
      home.update({ _cameraZoomOverride: zoom, _cameraTiltOverride: tilt });
      const controller = home.mapController;
      // Without a map yet, the overrides are already in the state and just the animation is left
      // out.
      if (!controller) return;
      const camera = await controller.getCameraPosition();
      if (!home.mounted) return;
      // Moves only what was stored: a stored zoom of 25 is applied as 21, while an absent tilt
      // keeps the camera's present one.
      await controller.animateCamera(
        {
          kind: 'position',
          position: {
            target: camera.target,
            bearing: camera.bearing,
            zoom: zoom ?? camera.zoom,
            tilt: tilt ?? camera.tilt,
          },
        },
        220,
      );
    } catch (error) {
      logError(home.platform.log, 'CAMERA_SETTINGS_LOAD_ERROR', error);
    }
  }
}
