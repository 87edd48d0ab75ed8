/*
 * Simulates a text-to-speech engine whose utterances stay open under test control. Each engine
 * method first goes through `record`, which logs the call and may raise a failure set in
 * `failing`, and then does its work. `speak` parks its promise in `pending`, and `finishUtterance`
 * or `stop` releases it, so code awaiting `speak` hangs until one of them runs, unless
 * `autoFinish` is set or `speakResult` is not 1.
 */
import type { SpeechEngine } from '../speech';

/** Records every engine call; utterances end when the test says so (or at once with `autoFinish`). */
export class FakeSpeech implements SpeechEngine {
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  /** The volume each utterance of `spoken` was given, like a real engine applies it. */
  readonly spokenVolumes: number[] = [];
  private volume = 1;
  voices: unknown[] = [{ name: 'ar-iq-x-fake', locale: 'ar-IQ', network_required: false }];
  installedLanguages = new Set(['ar-IQ']);
  availableLanguages = new Set(['ar-IQ', 'ar']);
  speakResult = 1;
  autoFinish = false;
  failing: Partial<Record<keyof SpeechEngine, Error>> = {};
  private pending: (() => void)[] = [];

  /**
   * Logs before throwing, so a failing call still appears in `calls` but has no other effect. The
   * callers are async, so the throw reaches them as a rejection.
   */
  private record(name: keyof SpeechEngine, detail = ''): void {
    this.calls.push(detail ? `${name} ${detail}` : name);
    const failure = this.failing[name];
    if (failure) throw failure;
  }

  async getVoices(): Promise<unknown[]> {
    this.record('getVoices');
    return this.voices;
  }
  async isLanguageInstalled(language: string): Promise<boolean> {
    this.record('isLanguageInstalled', language);
    return this.installedLanguages.has(language);
  }
  async isLanguageAvailable(language: string): Promise<boolean> {
    this.record('isLanguageAvailable', language);
    return this.availableLanguages.has(language);
  }
  async setLanguage(language: string): Promise<void> {
    this.record('setLanguage', language);
  }
  async setVoice(voice: { name: string; locale: string }): Promise<void> {
    this.record('setVoice', `${voice.name} ${voice.locale}`);
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.record('setSpeechRate', String(rate));
  }
  async setVolume(volume: number): Promise<void> {
    this.record('setVolume', String(volume));
    this.volume = volume;
  }
  async setPitch(pitch: number): Promise<void> {
    this.record('setPitch', String(pitch));
  }
  async awaitSpeakCompletion(enabled: boolean): Promise<void> {
    this.record('awaitSpeakCompletion', String(enabled));
  }
  async setNavigationAudioAttributes(): Promise<void> {
    this.record('setNavigationAudioAttributes');
  }
  async speak(text: string): Promise<number> {
    this.record('speak', text);
    this.spoken.push(text);
    // Takes the volume at the start of speech: after `setVolume(0.4)` the entry is 0.4, and later
    // changes leave it alone.
    this.spokenVolumes.push(this.volume);
    // A result other than 1 returns at once and never counts as speaking, though the text is
    // already in `spoken`.
    if (this.speakResult !== 1 || this.autoFinish) return this.speakResult;
    await new Promise<void>((resolve) => this.pending.push(resolve));
    return 1;
  }
  async stop(): Promise<void> {
    // If `stop` is set to fail, this throws and the utterance stays pending.
    this.record('stop');
    this.finishUtterance();
  }

  /** True while an utterance has not ended. */
  get isSpeaking(): boolean {
    return this.pending.length > 0;
  }

  /** Ends the utterance in progress. */
  finishUtterance(): void {
    // Overlapping `speak` calls all end here, each resolving with 1; with nothing pending this
    // does nothing.
    const pending = this.pending;
    this.pending = [];
    for (const resolve of pending) resolve();
  }
}
