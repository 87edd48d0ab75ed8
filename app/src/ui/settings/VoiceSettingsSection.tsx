// The voice part of the settings sheet: guidance spoken or not (the same switch as the mute
// button) and its loudness relative to the phone's volume.
import type { HomeState } from '../../app/HomeState';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { startDetached } from '../../app/detached';
import { MIN_VOICE_VOLUME, VOICE_VOLUME_STEPS_PER_UNIT } from '../../settings/VoiceSettingsUnit';
import { Icon } from '../home/Icon';
import { voiceSettingsTexts as t, voiceVolumeLabel } from './voiceSettingsTexts';
import './voiceSettings.css';

/**
 * Both controls show the controller's state and keep no copy: a change goes to `home.voice` or
 * `home.voiceSettings`, and the new position appears once `state` comes back updated.
 */
export function VoiceSettingsSection(props: { home: NavigationHomeState; state: HomeState }) {
  const { home, state } = props;
  // Built before the branch below because both results start with it.
  const heading = (
    <div className="appearance-heading voice-settings-heading">
      <Icon name="record_voice_over" size={20} color="#087F5B" />
      <span>{t.heading}</span>
    </div>
  );
  // Neither control could do anything without a voice to speak with.
  if (state._voiceUnavailable) {
    // Keeps the section, its heading and its test id, so the settings sheet explains why the
    // controls are absent instead of silently lacking them.
    return (
      <section className="voice-settings" data-testid="voice-settings">
        {heading}
        <div className="appearance-note">{t.unavailable}</div>
      </section>
    );
  }
  // The state stores muting while the switch shows guidance, hence the inversion. The switch calls
  // a toggle and ignores the checkbox's own value, so it relies on `on` matching the current
  // state.
  const on = !state._voiceMuted;
  // The slider moves in whole steps while the stored volume is a fraction, so values are
  // multiplied by this on the way in and divided by it on the way out. If it were 10, a volume of
  // 0.7 would sit at 7, and moving to 8 would set 0.8.
  const steps = VOICE_VOLUME_STEPS_PER_UNIT;
  // Called for each change during a drag, so it starts the update without waiting for it.
  const setVolume = (value: number) =>
    startDetached(home.platform.log, '_setVoiceVolume', () =>
      home.voiceSettings._setVoiceVolume(value),
    );
  // The slider runs from the minimum volume, rounded to a whole step, up to `steps`, which is a
  // volume of 1. It is disabled while muted but still shows the stored volume. The sample is
  // spoken when the finger or key is released rather than in `onChange`, which fires repeatedly
  // during a drag and would start a sentence at each step.
  return (
    <section className="voice-settings" data-testid="voice-settings">
      {heading}
      <label className="layer-traffic-row">
        <span className="layer-option-icon">
          <Icon name={on ? 'volume_up' : 'volume_off'} size={22} />
        </span>
        <span className="layer-option-texts">
          <span className="layer-option-label">{t.switchLabel}</span>
          <span className="layer-option-note">{on ? t.onNote : t.offNote}</span>
        </span>
        <input
          type="checkbox"
          role="switch"
          className="layer-switch"
          data-testid="voice-guidance-switch"
          checked={on}
          onChange={() => home.voice._toggleVoiceMuted()}
        />
      </label>
      <div className={`voice-volume ${on ? '' : 'voice-volume-off'}`}>
        <div className="voice-volume-row">
          <span className="layer-option-label">{t.volume}</span>
          <span className="voice-volume-value" data-testid="voice-volume-value">
            {voiceVolumeLabel(state._voiceVolume)}
          </span>
        </div>
        <input
          type="range"
          className="voice-volume-slider"
          data-testid="voice-volume-slider"
          aria-label={t.volume}
          aria-valuetext={voiceVolumeLabel(state._voiceVolume)}
          min={Math.round(MIN_VOICE_VOLUME * steps)}
          max={steps}
          step={1}
          disabled={!on}
          value={Math.round(state._voiceVolume * steps)}
          onChange={(e) => setVolume(Number(e.currentTarget.value) / steps)}
          onPointerUp={() => home.voiceSettings._speakVolumeSample()}
          onKeyUp={() => home.voiceSettings._speakVolumeSample()}
        />
        <div className="appearance-note">{t.volumeNote}</div>
      </div>
    </section>
  );
}
