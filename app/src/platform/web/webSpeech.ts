import type { SpeechEngine } from '../speech';

/** Voices appear a few seconds after start on some systems (speech-dispatcher: 2–3 s). */
export const VOICES_WAIT_MS = 6000;
const VOICES_POLL_MS = 250;

/** The engine's tag written the way browsers compare them: lower case, "-" between parts. */
const normalTag = (tag: string) => tag.replaceAll('_', '-').toLowerCase();
const primary = (tag: string) => normalTag(tag).split('-')[0]!;

/**
 * The voice to speak `tag` with: an installed voice of exactly that language, then any voice of
 * it, then an installed voice of its base language ("ar" for "ar-IQ"), then any such voice.
 */
export function voiceForLanguage(
  voices: readonly SpeechSynthesisVoice[],
  tag: string,
): SpeechSynthesisVoice | null {
  const exact = voices.filter((v) => normalTag(v.lang) === normalTag(tag));
  const base = voices.filter((v) => primary(v.lang) === primary(tag));
  return (
    exact.find((v) => v.localService) ??
    exact[0] ??
    base.find((v) => v.localService) ??
    base[0] ??
    null
  );
}

/**
 * Speech through speechSynthesis. Rates follow the mobile engines (0.5 normal), so they are
 * doubled here. Each utterance carries the chosen voice, or the best voice of the chosen
 * language, so that the browser never falls back to a default voice in another language. An
 * utterance that never reports its end (no audio device) is treated as ended after a generous
 * time, so that the voice queue cannot stall for ever.
 */
export function createWebSpeech(
  synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis,
): SpeechEngine {
  let language = 'ar';
  let voice: SpeechSynthesisVoice | null = null;
  let rate = 1;
  let volume = 1;
  let pitch = 1;
  let awaitCompletion = false;
  const pending = new Set<() => void>();
  let loading: Promise<SpeechSynthesisVoice[]> | null = null;

  /** The voice list, waiting once (shared) for it to be filled in. */
  const voices = (): Promise<SpeechSynthesisVoice[]> => {
    if (!synthesis) return Promise.resolve([]);
    const now = synthesis.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    loading ??= new Promise<SpeechSynthesisVoice[]>((resolve) => {
      const started = Date.now();
      const check = () => {
        const list = synthesis.getVoices();
        if (list.length > 0 || Date.now() - started >= VOICES_WAIT_MS) {
          synthesis.removeEventListener?.('voiceschanged', check);
          clearInterval(poll);
          loading = null;
          resolve(list);
        }
      };
      const poll = setInterval(check, VOICES_POLL_MS);
      synthesis.addEventListener?.('voiceschanged', check);
    });
    return loading;
  };

  return {
    async getVoices() {
      return (await voices()).map((v) => ({
        name: v.name,
        locale: v.lang,
        network_required: !v.localService,
      }));
    },
    async isLanguageInstalled(tag) {
      return (await voices()).some((v) => v.localService && normalTag(v.lang) === normalTag(tag));
    },
    async isLanguageAvailable(tag) {
      return (await voices()).some((v) => primary(v.lang) === primary(tag));
    },
    async setLanguage(tag) {
      if (!synthesis) throw new Error('Speech is not available');
      const found = voiceForLanguage(await voices(), tag);
      if (!found) throw new Error(`No voice for ${tag}`);
      language = tag;
      voice = found;
    },
    async setVoice({ name, locale }) {
      const found = (await voices()).find(
        (v) => v.name === name && normalTag(v.lang) === normalTag(locale),
      );
      if (!found) throw new Error(`No voice ${name} (${locale})`);
      voice = found;
      language = found.lang;
    },
    async setSpeechRate(value) {
      rate = Math.min(10, Math.max(0.1, value * 2));
    },
    async setVolume(value) {
      // A share of the device's own volume, 0 to 1.
      volume = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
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
