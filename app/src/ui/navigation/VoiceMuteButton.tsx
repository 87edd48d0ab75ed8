// The small round button that mutes and un-mutes voice guidance.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { Icon } from '../home/Icon';
import './navigation.css';

/**
 * Draws one toggle button for voice guidance. The muted flag lives in the controller's state; a
 * tap only asks the voice unit to flip it, and the new look follows with the next render.
 */
export const MUTE_TOOLTIP = 'كتم التوجيه الصوتي';
export const UNMUTE_TOOLTIP = 'تفعيل التوجيه الصوتي';

export function VoiceMuteButton({ home, state }: { home: NavigationHomeState; state: HomeState }) {
  const muted = state._voiceMuted;
  // Names what a tap will do, while the pressed attribute and icon show the current state.
  const tooltip = muted ? UNMUTE_TOOLTIP : MUTE_TOOLTIP;
  return (
    <button
      type="button"
      id="orvanta_voice_mute_button"
      data-testid="voice-mute-button"
      className={`nav-mute-button${muted ? ' muted' : ''}${state._darkUi ? ' dark' : ''}`}
      title={tooltip}
      aria-label={tooltip}
      aria-pressed={muted}
      onClick={() => home.voice._toggleVoiceMuted()}
    >
      <Icon name={muted ? 'volume_off' : 'volume_up'} size={22} />
    </button>
  );
}
