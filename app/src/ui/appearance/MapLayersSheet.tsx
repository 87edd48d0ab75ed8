// The layers sheet: the traffic switch and the four map kinds; a tap applies at once.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { startDetached } from '../../app/detached';
import {
  isLayerChoiceSelected,
  targetMapType,
  type _OrvantaLayerChoice,
} from '../../settings/mapLayersSheet';
import { Icon } from '../home/Icon';
import { BottomSheet } from '../menu/BottomSheet';
import { layerOptions, layersTexts as t } from './appearanceTexts';

/** One option row of the sheet. */
function layerOption(props: {
  choice: _OrvantaLayerChoice;
  label: string;
  icon: string;
  selected: boolean;
  /**
   * False disables the row and adds the unavailable note. While the state lists only 'normal', the
   * 'normal' and 'wazeStyle' choices can be tapped, and 'satellite' and 'hybrid' cannot.
   */
  available: boolean;
  onChoose: (choice: _OrvantaLayerChoice) => void;
}) {
  // Called as a plain function inside map(), not rendered as a component. The key on the button is
  // therefore the one React uses for the list, and no hooks may be added here.
  const { choice, label, icon, selected, available, onChoose } = props;
  return (
    <button
      key={choice}
      type="button"
      className={`layer-option ${selected ? 'layer-option-selected' : ''}`}
      data-testid={`layer-option-${choice}`}
      aria-pressed={selected}
      disabled={!available}
      onClick={() => onChoose(choice)}
    >
      <span className="layer-option-icon">
        <Icon name={icon} size={22} />
      </span>
      <span className="layer-option-texts">
        <span className="layer-option-label">{label}</span>
        {!available && <span className="layer-option-note">{t.imageryUnavailable}</span>}
      </span>
      {selected && <Icon name="check_circle" size={22} className="layer-option-check" />}
    </button>
  );
}

/**
 * The switch and the marked row are both drawn from the home state, so they show what was recorded
 * there rather than the last tap.
 */
export function MapLayersSheet({ home, state }: { home: NavigationHomeState; state: HomeState }) {
  const unit = home.appearance;
  // One way out for both cases: null for a dismissal, or the tapped row's choice. The sheet itself
  // never calls the map.
  const close = (choice: _OrvantaLayerChoice | null) => unit._closeMapLayers(choice);
  return (
    <BottomSheet
      label={t.title}
      darkUi={state._darkUi}
      onClose={() => close(null)}
      testId="map-layers-sheet"
    >
      <div className="appearance-title">{t.title}</div>
      <label className="layer-traffic-row">
        <span className="layer-option-icon">
          <Icon name="traffic" size={22} />
        </span>
        <span className="layer-option-texts">
          <span className="layer-option-label">{t.traffic}</span>
          <span className="layer-option-note">{t.trafficSubtitle}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="layer-switch"
          data-testid="traffic-layer-switch"
          checked={state._trafficLayerEnabled}
          onChange={(e) => {
            // Read during the event, because React clears currentTarget once the handler returns,
            // and the box is controlled, so it goes back to the state's value until that changes.
            const wanted = e.currentTarget.checked;
            startDetached(home.platform.log, '_setTrafficLayerFromSheet', () =>
              unit._setTrafficLayerFromSheet(wanted),
            );
          }}
        />
      </label>
      <div className="appearance-divider" />
      {layerOptions.map((o) =>
        layerOption({
          ...o,
          selected: isLayerChoiceSelected(o.choice, state._mapType, state._customMapStyleActive),
          available: state._availableMapTypes.includes(targetMapType(o.choice)),
          onChoose: close,
        }),
      )}
    </BottomSheet>
  );
}
