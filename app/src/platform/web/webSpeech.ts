import type { SpeechEngine } from '../speech';

/** Voices appear a few seconds after start on some systems. */
const VOICES_WAIT_MS = 3000;

/**
 * Speech through speechSynthesis. Rates follow the mobile engines (0.5 normal), so they are
 * doubled here. An utterance that never reports its end (no audio device) is treated as ended
 * after a generous time, so that the voice queue cannot stall for ever.
 */
export function createWebSpeech(
  synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis,
): SpeechEngine {
  let language = 'ar-IQ';
  let voice: SpeechSynthesisVoice | null = null;
  let rate = 1;
  let volume = 1;
  let pitch = 1;
  let awaitCompletion = false;
  const pending = new Set<() => void>();

  const voices = async (): Promise<SpeechSynthesisVoice[]> => {
    if (!synthesis) return [];
    const now = synthesis.getVoices();
    if (now.length > 0) return now;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, VOICES_WAIT_MS);
      synthesis.addEventListener(
        'voiceschanged',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    return synthesis.getVoices();
  };
  const primary = (tag: string) => tag.toLowerCase().replace('_', '-').split('-')[0];
  const same = (a: string, b: string) =>
    a.toLowerCase().replace('_', '-') === b.toLowerCase().replace('_', '-');

  return {
    async getVoices() {
      return (await voices()).map((v) => ({
        name: v.name,
        locale: v.lang,
        network_required: !v.localService,
      }));
    },
    async isLanguageInstalled(tag) {
      return (await voices()).some((v) => v.localService && same(v.lang, tag));
    },
    async isLanguageAvailable(tag) {
      return (await voices()).some((v) => same(v.lang, tag) || primary(v.lang) === primary(tag));
    },
    async setLanguage(tag) {
      if (!synthesis) throw new Error('Speech is not available');
      language = tag;
    },
    async setVoice({ name, locale }) {
      const found = (await voices()).find((v) => v.name === name && same(v.lang, locale));
      if (!found) throw new Error(`No voice ${name} (${locale})`);
      voice = found;
      language = found.lang;
    },
    async setSpeechRate(value) {
      rate = Math.min(10, Math.max(0.1, value * 2));
    },
    async setVolume(value) {
      volume = Math.min(1, Math.max(0, value));
    },
    async setPitch(value) {
      pitch = Math.min(2, Math.max(0, value));
    },
    async awaitSpeakCompletion(enabled) {
      awaitCompletion = enabled;
    },
    async setNavigationAudioAttributes() {
      // Browsers have no audio routing of their own for guidance.
    },
    speak(text) {
      if (!synthesis || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve(0);
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = language;
      if (voice) utterance.voice = voice;
      utterance.rate = rate;
      utterance.volume = volume;
      utterance.pitch = pitch;
      if (!awaitCompletion) {
        synthesis.speak(utterance);
        return Promise.resolve(1);
      }
      return new Promise<number>((resolve) => {
        let started = false;
        const finish = (result: number) => {
          clearTimeout(guard);
          pending.delete(end);
          resolve(result);
        };
        const end = () => finish(1);
        const guard = setTimeout(end, Math.max(10_000, text.length * 200));
        pending.add(end);
        utterance.onstart = () => (started = true);
        utterance.onend = end;
        utterance.onerror = (event) => {
          const stopped = event.error === 'interrupted' || event.error === 'canceled';
          finish(started || stopped ? 1 : 0);
        };
        synthesis.speak(utterance);
      });
    },
    async stop() {
      synthesis?.cancel();
      for (const end of [...pending]) end();
    },
  };
}
