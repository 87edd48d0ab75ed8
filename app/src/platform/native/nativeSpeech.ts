import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SpeechEngine } from '../speech';

/**
 * Text to speech on Android. The port follows the mobile engines' shape (settings first, then
 * speak); the plugin takes every setting with each utterance, so they are kept here. The
 * plugin's rate 1 is normal speech, the port's 0.5.
 */
export function createNativeSpeech(tts: TextToSpeechPlugin): SpeechEngine {
  let language = 'ar';
  let voiceIndex: number | undefined;
  let rate = 1;
  let pitch = 1;
  let volume = 1;
  let waitForCompletion = false;
  const voices = async () => (await tts.getSupportedVoices()).voices;
  const supported = async (lang: string) => (await tts.isLanguageSupported({ lang })).supported;
  return {
    async getVoices() {
      return (await voices()).map((v) => ({
        name: v.name,
        locale: v.lang,
        network_required: v.localService ? '0' : '1',
      }));
    },
    isLanguageInstalled: supported,
    isLanguageAvailable: supported,
    async setLanguage(lang) {
      if (!(await supported(lang))) throw new Error(`Language ${lang} is not supported`);
      language = lang;
      voiceIndex = undefined;
    },
    async setVoice(voice) {
      const index = (await voices()).findIndex(
        (v) => v.name === voice.name && v.lang === voice.locale,
      );
      if (index < 0) throw new Error(`Voice ${voice.name} is not installed`);
      voiceIndex = index;
      language = voice.locale;
    },
    async setSpeechRate(value) {
      rate = value * 2;
    },
    async setVolume(value) {
      // The plugin takes 0 to 1, a share of the phone's media volume.
      volume = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
    },
    async setPitch(value) {
      pitch = value;
    },
    async awaitSpeakCompletion(enabled) {
      waitForCompletion = enabled;
    },
    async setNavigationAudioAttributes() {
      // Android routes the plugin's audio as speech; nothing more to set.
    },
    async speak(text) {
      const spoken = tts.speak({
        text,
        lang: language,
        rate,
        pitch,
        volume,
        ...(voiceIndex === undefined ? {} : { voice: voiceIndex }),
        category: 'playback',
      });
      if (waitForCompletion) {
        try {
          await spoken;
        } catch (_) {
          return 0;
        }
      } else {
        spoken.catch(() => {});
      }
      return 1;
    },
    async stop() {
      await tts.stop();
    },
  };
}
