// The settings sheet: the voice, then the map palette, arrow shape and arrow colour; every
// change is stored at once.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { startDetached } from '../../app/detached';
import { argbToCss } from '../../map/port';
import { VEHICLE_ARROW_COLORS } from '../../settings/appearanceValues';
import { Icon } from '../home/Icon';
import { BottomSheet } from '../menu/BottomSheet';
import { VoiceSettingsSection } from '../settings/VoiceSettingsSection';
import { appearanceTexts as t, arrowStyleChips, paletteChips } from './appearanceTexts';

/**
 * Draws the voice section and then three pickers whose selected marks come straight from the
 * controller's state, with no local copy kept here. A tap calls a select method on home.appearance
 * through run, and the mark moves once a new state is rendered. Closing goes directly to the same
 * unit, outside run.
 */
export function MapAppearanceSheet(props: { home: NavigationHomeState; state: HomeState }) {
  const { home, state } = props;
  const unit = home.appearance;
  // Click handlers cannot await, so the promise from a select method is handed to startDetached
  // along with the platform log and a name for the operation. The operation is passed as a closure
  // and not as a running promise, which leaves the starting of it to startDetached.
  const run = (name: string, operation: () => Promise<void>) =>
    startDetached(home.platform.log, name, operation);
  // Must stay in six-digit hex form, because the swatch border below appends two alpha digits to
  // it.
  const textColour = state._darkUi ? '#FFFFFF' : '#172B26';
  // Tints the icon on each arrow style chip, so the shapes are previewed in the colour now chosen.
  const arrowColour = argbToCss(state._vehicleArrowColor);
  return (
    <BottomSheet
      label={t.sheetTitle}
      darkUi={state._darkUi}
      maxHeight="88vh"
      onClose={() => unit._closeMapAppearanceSettings()}
      testId="map-appearance-sheet"
    >
      <div className="appearance-scroll">
        <div className="appearance-title">{t.sheetTitle}</div>
        <VoiceSettingsSection home={home} state={state} />
        <div className="appearance-title appearance-section-title">
          <Icon name="palette" size={24} color="#087F5B" />
          <span>{t.title}</span>
        </div>

        <div className="appearance-heading">{t.palettes}</div>
        <div className="appearance-chips">
          {paletteChips.map((chip) => (
            <button
              key={chip.key}
              type="button"
              className={`appearance-chip ${state._mapPalette === chip.key ? 'appearance-chip-selected' : ''}`}
              aria-pressed={state._mapPalette === chip.key}
              data-testid={`palette-chip-${chip.key}`}
              onClick={() => run('_selectMapPalette', () => unit._selectMapPalette(chip.key))}
            >
              {chip.swatch !== null && (
                <span
                  className="appearance-swatch"
                  style={{ background: argbToCss(chip.swatch) }}
                />
              )}
              {chip.label}
            </button>
          ))}
        </div>

        <div className="appearance-heading">{t.arrowStyles}</div>
        <div className="appearance-chips">
          {arrowStyleChips.map((chip) => (
            <button
              key={chip.style}
              type="button"
              className={`appearance-chip ${state._vehicleArrowStyle === chip.style ? 'appearance-chip-selected' : ''}`}
              aria-pressed={state._vehicleArrowStyle === chip.style}
              data-testid={`arrow-style-chip-${chip.style}`}
              onClick={() =>
                run('_selectVehicleArrowStyle', () => unit._selectVehicleArrowStyle(chip.style))
              }
            >
              <Icon name={chip.icon} size={18} color={arrowColour} />
              {chip.label}
            </button>
          ))}
        </div>

        <div className="appearance-heading">{t.arrowColors}</div>
        <div className="appearance-colours">
          {VEHICLE_ARROW_COLORS.map((colour) => {
            // Compares plain numbers, so both sides must hold the same unsigned form of an ARGB
            // value. For instance 0xFF182431 is 4279772209, and the signed 32-bit form of the same
            // bits, -15195087, would not match it.
            const selected = colour === state._vehicleArrowColor;
            const css = argbToCss(colour);
            // The mask 0xffffff drops the alpha byte and padStart restores leading zeros:
            // 0xFF087F5B gives 087F5B, where toString alone would give 87F5B. The label is upper
            // case and the test id lower case, so a test must look up arrow-colour-087f5b. The
            // unselected border adds 33 to the text colour, an alpha of 51 out of 255, or 20 %.
            return (
              <button
                key={colour}
                type="button"
                className="appearance-colour"
                aria-pressed={selected}
                aria-label={`#${(colour & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`}
                data-testid={`arrow-colour-${(colour & 0xffffff).toString(16).padStart(6, '0')}`}
                style={{
                  background: css,
                  border: selected ? `3px solid ${textColour}` : `1px solid ${textColour}33`,
                  boxShadow: selected ? `0 0 10px 2px ${css}` : 'none',
                }}
                onClick={() =>
                  run('_selectVehicleArrowColor', () => unit._selectVehicleArrowColor(colour))
                }
              >
                {selected && <Icon name="check" size={20} color="#FFFFFF" />}
              </button>
            );
          })}
        </div>

        <div className="appearance-note">{t.note}</div>
      </div>
    </BottomSheet>
  );
}
