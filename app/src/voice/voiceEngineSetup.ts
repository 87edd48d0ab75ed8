// Setting the speech engine up for Iraqi Arabic, with plain Arabic as the fallback.
import { logError, logEvent } from '../log';
import type { LogSink } from '../platform/log';
import type { SpeechEngine } from '../platform/speech';
import { isJsonRecord } from '../backend/jsonValues';

/**
 * Asked for only when no Iraqi voice was chosen; a chosen voice supplies its own locale spelling
 * instead, so the language set on the engine can also read "ar_IQ".
 */
export const IRAQI_LANGUAGE = 'ar-IQ';
export const ARABIC_LANGUAGE = 'ar';
export const SPEECH_RATE = 0.48;
export const SPEECH_VOLUME = 1.0;
export const SPEECH_PITCH = 1.0;

export interface ChosenVoice {
  readonly name: string;
  readonly locale: string;
}

/** What the set-up settled on; null language when Arabic is not available at all. */
export interface VoiceSetupResult {
  /**
   * False when Arabic is unavailable or a step fails without a fallback; language and voice are
   * then both null.
   */
  readonly ready: boolean;
  readonly language: string | null;
  readonly voice: ChosenVoice | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The first installed (not network) voice whose locale is Iraqi Arabic, as the engine lists it. */
export function chooseIraqiVoice(voices: unknown): ChosenVoice | null {
  if (!Array.isArray(voices)) return null;
  for (const voice of voices) {
    if (!isJsonRecord(voice)) continue;
    const locale = text(voice['locale']);
    const name = text(voice['name']);
    // Only a literal true marks a network voice; a missing or differently typed value counts as
    // installed.
    const network = voice['network_required'] === true;
    // Separators and case are evened out for the comparison only: "ar_IQ" becomes "ar-iq" and
    // matches, while plain "ar" does not. The returned locale keeps the engine's spelling.
    if (locale.replaceAll('_', '-').toLowerCase() !== 'ar-iq') continue;
    if (locale === '' || name === '' || network) continue;
    return { name, locale };
  }
  return null;
}

/**
 * Sets the engine up for Iraqi Arabic; never throws. `volume` is the driver's share of the
 * phone's own volume (1: as loud as the phone is set).
 */
export async function setUpVoiceEngine(
  tts: SpeechEngine,
  log: LogSink,
  volume: number = SPEECH_VOLUME,
): Promise<VoiceSetupResult> {
  try {
    let language = ARABIC_LANGUAGE;
    let voice: ChosenVoice | null = null;
    try {
      voice = chooseIraqiVoice(await tts.getVoices());
      if (voice) language = voice.locale;
    } catch (error) {
      logError(log, 'TTS_VOICE_ENUMERATION_UNAVAILABLE', error);
    }
    if (!voice) {
      try {
        if ((await tts.isLanguageInstalled(IRAQI_LANGUAGE)) === true) language = IRAQI_LANGUAGE;
      } catch (error) {
        logError(log, 'TTS_IRAQI_INSTALL_CHECK_UNAVAILABLE', error);
      }
    }
    let available = await tts.isLanguageAvailable(language);
    if (available !== true && language !== ARABIC_LANGUAGE) {
      language = ARABIC_LANGUAGE;
      voice = null;
      available = await tts.isLanguageAvailable(language);
    }
    if (available !== true) {
      logEvent(log, 'TTS_ARABIC_LANGUAGE_UNAVAILABLE');
      return { ready: false, language: null, voice: null };
    }
    if (language !== ARABIC_LANGUAGE) {
      try {
        await tts.setLanguage(language);
        if (voice) await tts.setVoice(voice);
      } catch (error) {
        logError(log, 'TTS_IRAQI_LOCALE_FALLBACK', error);
        language = ARABIC_LANGUAGE;
        voice = null;
        await tts.setLanguage(language);
      }
    } else {
      await tts.setLanguage(language);
      if (voice) await tts.setVoice(voice);
    }
    await tts.setSpeechRate(SPEECH_RATE);
    await tts.setVolume(volume);
    await tts.setPitch(SPEECH_PITCH);
    await tts.awaitSpeakCompletion(true);
    await tts.setNavigationAudioAttributes();
    return { ready: true, language, voice };
  } catch (error) {
    logError(log, 'TTS_INIT_ERROR', error, true);
    return { ready: false, language: null, voice: null };
  }
}
