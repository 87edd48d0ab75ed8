// The camera settings sheet: zoom and tilt sliders that preview at once, save and restore.
import type { CameraSheetValues } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { startDetached } from '../../app/detached';
import { cameraSheetTexts as t, TILT_RANGE, ZOOM_RANGE } from '../../navigation/CameraSettingsUnit';
import { Icon } from '../home/Icon';
import { BottomSheet } from './BottomSheet';

/**
 * Shows the camera sheet, whose two sliders display the values held in the controller's state and
 * report each movement to the camera settings unit. A slider keeps no value of its own: the unit
 * is told the new number, and the display follows when the sheet is rendered with changed values.
 * Saving and restoring are started detached under their operation names, while slider changes and
 * closing call the unit directly.
 */
function Slider(props: {
  title: string;
  /**
   * Display text already formatted by the caller, separate from the number in current: a zoom of
   * 16.27 reads "16.3", and a tilt of 44.6 reads "45°".
   */
  value: string;
  min: number;
  max: number;
  /**
   * Zoom passes a ninetieth of its range, so the slider has 90 steps from end to end whatever the
   * limits are; tilt moves in whole degrees.
   */
  step: number;
  /**
   * The input is controlled by this number, so the thumb stays where it was unless the caller
   * passes a new one after onChange.
   */
  current: number;
  leftLabel: string;
  rightLabel: string;
  /**
   * Marks the range input itself; the text beside the title gets the same id with "-value" added,
   * so ids must differ between sliders.
   */
  testId: string;
  /**
   * Receives a number: the range input delivers its value as a string, which is converted before
   * the call.
   */
  onChange: (v: number) => void;
}) {
  return (
    <div className="camera-slider">
      <div className="camera-slider-head">
        <span className="camera-slider-title">{props.title}</span>
        <span className="camera-slider-value" data-testid={`${props.testId}-value`}>
          {props.value}
        </span>
      </div>
      {/* Always left to right: far and flat on the left, near and steep on the right. */}
      <div className="camera-slider-row" dir="ltr">
        <span>{props.leftLabel}</span>
        <input
          type="range"
          min={props.min}
          max={props.max}
          step={props.step}
          value={props.current}
          aria-label={props.title}
          data-testid={props.testId}
          onChange={(e) => props.onChange(Number(e.currentTarget.value))}
        />
        <span>{props.rightLabel}</span>
      </div>
    </div>
  );
}

/**
 * The backdrop and the close button both end in _closeCameraControls, so anything that must happen
 * on closing belongs in that method and not in one of the handlers.
 */
export function CameraSettingsSheet(props: {
  home: NavigationHomeState;
  /**
   * The values being edited. Both sliders and their texts read from here, so a change by the unit,
   * such as a restore, shows up only through a new render with this prop.
   */
  sheet: CameraSheetValues;
  darkUi: boolean;
}) {
  const { home, sheet, darkUi } = props;
  const unit = home.cameraSettings;
  const log = home.platform.log;
  return (
    <BottomSheet
      label={t.title}
      darkUi={darkUi}
      maxHeight="42vh"
      testId="camera-sheet"
      onClose={() => unit._closeCameraControls()}
    >
      <div className="camera-sheet-head">
        <div>
          <div className="menu-entry-title">{t.title}</div>
          <div className="menu-secondary">{t.subtitle}</div>
        </div>
        <button
          type="button"
          className="guidance-touch-button"
          title={t.close}
          aria-label={t.close}
          onClick={() => unit._closeCameraControls()}
        >
          <Icon name="close" />
        </button>
      </div>
      <div className="camera-sheet-body">
        <Slider
          title={t.zoom}
          value={sheet.zoom.toFixed(1)}
          min={ZOOM_RANGE.min}
          max={ZOOM_RANGE.max}
          step={(ZOOM_RANGE.max - ZOOM_RANGE.min) / 90}
          current={sheet.zoom}
          leftLabel={t.zoomFar}
          rightLabel={t.zoomNear}
          testId="camera-zoom"
          onChange={(v) => unit._cameraSheetZoomChanged(v)}
        />
        <Slider
          title={t.tilt}
          value={`${Math.round(sheet.tilt)}°`}
          min={TILT_RANGE.min}
          max={TILT_RANGE.max}
          step={1}
          current={sheet.tilt}
          leftLabel={t.tiltFlat}
          rightLabel={t.tiltSteep}
          testId="camera-tilt"
          onChange={(v) => unit._cameraSheetTiltChanged(v)}
        />
        <button
          type="button"
          className="home-main-button"
          onClick={() =>
            startDetached(log, '_saveCameraSettings', () => unit._saveCameraSettings())
          }
        >
          {t.save}
        </button>
        <button
          type="button"
          className="menu-outlined"
          onClick={() =>
            startDetached(log, '_restoreCameraSettings', () => unit._restoreCameraSettings())
          }
        >
          {t.restore}
        </button>
      </div>
    </BottomSheet>
  );
}
