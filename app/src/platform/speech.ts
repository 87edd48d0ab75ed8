/**
 * The text-to-speech engine, with the operations a mobile engine plugin offers. Voices are
 * plain objects with "name", "locale" and "network_required", as such plugins return them.
 */
export interface SpeechEngine {
  getVoices(): Promise<unknown[]>;
  isLanguageInstalled(language: string): Promise<boolean>;
  isLanguageAvailable(language: string): Promise<boolean>;
  /** Fails by raising an error. */
  setLanguage(language: string): Promise<void>;
  /** Fails by raising an error. */
  setVoice(voice: { readonly name: string; readonly locale: string }): Promise<void>;
  /** 0.5 is the engine's normal rate. */
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** When on, `speak` finishes only when the utterance has ended or was stopped. */
  awaitSpeakCompletion(enabled: boolean): Promise<void>;
  /** Prompts play as navigation guidance audio. */
  setNavigationAudioAttributes(): Promise<void>;
  /** 1 when accepted, 0 when rejected. */
  speak(text: string): Promise<number>;
  /** Ends the utterance in progress at once; its `speak` finishes. */
  stop(): Promise<void>;
}
