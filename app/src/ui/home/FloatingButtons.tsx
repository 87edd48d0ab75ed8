// The floating buttons over the map, placed relative to the bottom panel's height.
import type { HomeActions } from './homeActions';
import { homeTexts } from './homeTexts';
import { Icon } from './Icon';

/** Bottom offsets above the bottom panel, in logical pixels. */
export function voiceButtonBottom(panelHeight: number, navigating: boolean): number {
  // A 200 px panel gives 200 + 82 + 8 = 290 during guidance and 284 otherwise.
  return panelHeight + (navigating ? 82 : 76) + 8;
}

export function myLocationButtonBottom(panelHeight: number, navigating: boolean): number {
  // For the same 200 px panel this gives 226 or 220. The voice button is 64 higher in both modes,
  // so change the two formulas together to keep that gap.
  return panelHeight + (navigating ? 18 : 12) + 8;
}

/**
 * A minimum, not a fixed position; speedometerBottom in GuidanceLayer also builds on the result.
 */
export const REPORT_BUTTON_BOTTOM = 360;

/** The report button stays 360 above the bottom unless a taller panel would hide it. */
export function reportButtonBottom(panelHeight: number, navigating: boolean): number {
  // During guidance the button starts to rise once the panel passes 334 px, since 334 + 18 + 8 =
  // 360. A 400 px panel puts it at 426, level with the location button.
  return Math.max(REPORT_BUTTON_BOTTOM, myLocationButtonBottom(panelHeight, navigating));
}

/**
 * The buttons do not measure anything; they move when a new panelHeight arrives from the state.
 */
export function FloatingButtons(props: {
  panelHeight: number;
  navigating: boolean;
  voiceMuted: boolean;
  /**
   * Changes the icon only; the button can still be pressed while locating.
   */
  locating: boolean;
  actions: HomeActions;
}) {
  const { panelHeight, navigating, voiceMuted, locating, actions } = props;
  // The label names the next action while the icon shows the present state: when muted, the label
  // offers to unmute beside a volume_off icon.
  const voiceLabel = voiceMuted ? homeTexts.unmuteVoice : homeTexts.muteVoice;
  return (
    <>
      <button
        type="button"
        id="orvanta_voice_mute_button"
        className="home-round-button home-voice-button"
        style={{ bottom: voiceButtonBottom(panelHeight, navigating) }}
        title={voiceLabel}
        aria-label={voiceLabel}
        onClick={actions.toggleVoice}
      >
        <Icon name={voiceMuted ? 'volume_off' : 'volume_up'} size={20} />
      </button>
      <button
        type="button"
        className="home-round-button home-my-location-button"
        style={{ bottom: myLocationButtonBottom(panelHeight, navigating) }}
        title={homeTexts.myLocation}
        aria-label={homeTexts.myLocation}
        onClick={actions.goToMyLocation}
      >
        <Icon name={locating ? 'hourglass_empty' : 'my_location'} color="var(--home-accent)" />
      </button>
      <button
        type="button"
        className="home-report-button"
        style={{ bottom: reportButtonBottom(panelHeight, navigating) }}
        title={homeTexts.report}
        aria-label={homeTexts.report}
        onClick={actions.showReportSheet}
      >
        <Icon name="warning" size={28} color="#F59E0B" />
        <span className="home-report-badge">
          <Icon name="add" size={12} color="#fff" />
        </span>
      </button>
    </>
  );
}
