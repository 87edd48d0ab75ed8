import { HomeUnit } from '../app/HomeUnit';

/** One queued prompt of the voice queue. */
export interface VoicePromptRequest {
  readonly text: string;
  readonly priority: number;
  readonly generation: number;
  readonly sequence: number;
}

/** The prioritised voice queue in front of the speech engine. */
export class VoiceGuidanceUnit extends HomeUnit {
  /** The engine, created with the home controller. */
  get _tts() {
    return this.home.platform.speech;
  }

  /** Starts the engine set-up once per home screen. */
  _ensureVoiceGuidanceInitialized(): void {}

  /** Empties the queue, invalidates everything queued and stops the engine. */
  _stopNavigationVoice(): void {}

  /** Queues the greeting once, when all its conditions hold. */
  _maybeSpeakWelcome(): void {}
}
