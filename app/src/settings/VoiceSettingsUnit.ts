// The driver's voice settings: spoken guidance on or off, and its loudness relative to the
// phone's own volume. Both are kept on the phone. "On or off" is the very flag the mute button
// flips, so the button and the settings sheet always agree.
import { HomeUnit } from '../app/HomeUnit';
import { startDetached } from '../app/detached';
import { logError } from '../log';
import { VoicePriority } from '../voice/voicePrompt';

export const PREF_VOICE_GUIDANCE_ENABLED = 'voice_guidance_enabled_v1';
export const PREF_VOICE_VOLUME = 'voice_volume_v1';
/** The engine's volume is a share of the phone's: 1 is as loud as the phone is set. */
export const DEFAULT_VOICE_VOLUME = 1;
/** Quieter than this is mistaken for broken speech; off is the switch's job. */
export const MIN_VOICE_VOLUME = 0.1;
/** Said at the chosen loudness when the driver lets go of the volume slider. */
export const VOICE_VOLUME_SAMPLE = 'هذا مستوى صوت التوجيه.';

/** The slider's steps: tenths of the phone's volume. */
export const VOICE_VOLUME_STEPS_PER_UNIT = 10;

/** A stored or chosen volume on the slider's steps, or null when it is not a number. */
export function voiceVolumeOf(value: number | null): number | null {
  if (value === null || !Number.isFinite(value)) return null;
  const clamped = Math.min(1, Math.max(MIN_VOICE_VOLUME, value));
  return Math.round(clamped * VOICE_VOLUME_STEPS_PER_UNIT) / VOICE_VOLUME_STEPS_PER_UNIT;
}

export class VoiceSettingsUnit extends HomeUnit {
  private loading: Promise<void> | null = null;
  private applying: Promise<void> = Promise.resolve();
  /** A choice made before the stored ones were read wins over them. */
  private chosenBeforeLoad = { enabled: false, volume: false };

  /** Reads the stored settings once; every later call shares that reading. */
  _loadVoiceSettings(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    const home = this.home;
    const prefs = home.platform.preferences;
    try {
      const enabled = await prefs.getBoolean(PREF_VOICE_GUIDANCE_ENABLED);
      const volume = voiceVolumeOf(await prefs.getNumber(PREF_VOICE_VOLUME));
      if (!home.mounted) return;
      home.update({
        ...(enabled !== null && !this.chosenBeforeLoad.enabled ? { _voiceMuted: !enabled } : {}),
        ...(volume !== null && !this.chosenBeforeLoad.volume ? { _voiceVolume: volume } : {}),
      });
    } catch (error) {
      logError(home.platform.log, 'VOICE_SETTINGS_LOAD_ERROR', error);
    }
  }

  /** Stores the on-or-off flag; called by the mute toggle, the one place that changes it. */
  async _saveVoiceGuidanceEnabled(enabled: boolean): Promise<void> {
    this.chosenBeforeLoad.enabled = true;
    try {
      await this.home.platform.preferences.setBoolean(PREF_VOICE_GUIDANCE_ENABLED, enabled);
    } catch (error) {
      logError(this.home.platform.log, 'VOICE_SETTINGS_SAVE_ERROR', error);
    }
  }

  /** Sets, stores and applies the loudness; the engine takes it once it is set up. */
  _setVoiceVolume(value: number): Promise<void> {
    const applied = this.applying.then(() => this.applyVolume(value));
    this.applying = applied;
    return applied;
  }

  private async applyVolume(value: number): Promise<void> {
    const home = this.home;
    const volume = voiceVolumeOf(value);
    if (volume === null || !home.mounted) return;
    this.chosenBeforeLoad.volume = true;
    home.update({ _voiceVolume: volume });
    try {
      await home.platform.preferences.setNumber(PREF_VOICE_VOLUME, volume);
    } catch (error) {
      logError(home.platform.log, 'VOICE_SETTINGS_SAVE_ERROR', error);
    }
    // After the set-up, which may still be running with an older value: the newest one wins.
    await home.voice._ensureVoiceGuidanceInitialized();
    if (!home.mounted || !home.state._voiceReady) return;
    try {
      await home.voice._tts.setVolume(home.state._voiceVolume);
    } catch (error) {
      logError(home.platform.log, 'TTS_VOLUME_ERROR', error);
    }
  }

  /** Lets the driver hear the chosen loudness, once it is applied (not while muted). */
  _speakVolumeSample(): void {
    const home = this.home;
    startDetached(home.platform.log, '_speakNavigationVoice', async () => {
      await this.applying;
      await home.voice._speakNavigationVoice(VOICE_VOLUME_SAMPLE, VoicePriority.welcome);
    });
  }
}
