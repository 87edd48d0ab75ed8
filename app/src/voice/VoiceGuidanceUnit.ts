import { HomeUnit } from '../app/HomeUnit';
import { startDetached } from '../app/detached';
import { logError, logEvent } from '../log';
import { UNNAMED_DESTINATION } from '../routing/DestinationPlanningUnit';
import { setUpVoiceEngine } from './voiceEngineSetup';
import {
  CompletionSignal,
  evictionCandidate,
  speakingOrder,
  VOICE_QUEUE_CAPACITY,
  VoicePriority,
  type VoicePromptRequest,
} from './voicePrompt';

export type { VoicePromptRequest } from './voicePrompt';

export const WELCOME_TEXT =
  'أهلاً بيكم بتطبيق الطريق أورفانتا. اختاروا وجهتكم، وإحنا نساعدكم توصلون بسهولة وأمان. نتمنالكم مشوار آمن وطريق السلامة.';
/** How long the destination announcement waits for an area name. */
export const DESTINATION_LOOKUP_LIMIT_MS = 5000;
export const MUTED_MESSAGE = 'تم كتم التوجيه الصوتي';
export const UNMUTED_MESSAGE = 'تم تفعيل التوجيه الصوتي';
/** Told once when the phone has no Arabic voice, so that silence is not taken for a fault. */
export const NO_ARABIC_VOICE_MESSAGE =
  'التوجيه الصوتي غير متاح: لا يوجد صوت عربي على هذا الجهاز. تظهر التعليمات على الشاشة.';

export function destinationAnnouncementText(name: string): string {
  return name !== ''
    ? `وجهتك ${name}، يلا طريق السلامة.`
    : 'يلا نبدأ الرحلة إلى وجهتك، طريق السلامة.';
}

/**
 * The prioritised voice queue in front of the speech engine: one prompt at a time, a more
 * urgent prompt cuts a less urgent one short, no sentence queued twice, at most ten waiting,
 * and everything queued before a stop thrown away.
 */
export class VoiceGuidanceUnit extends HomeUnit {
  private destinationAnnouncementQueued: Promise<void> = Promise.resolve();

  /** The engine, created with the home controller. */
  get _tts() {
    return this.home.platform.speech;
  }

  /** The one engine set-up of this home screen, started on the first call. */
  _ensureVoiceGuidanceInitialized(): Promise<void> {
    const running = this.home.state._voiceInitialization;
    if (running) return running;
    const setUp = this._initializeVoiceGuidance();
    this.home.update({ _voiceInitialization: setUp });
    return setUp;
  }

  private toldVoiceUnavailable = false;

  async _initializeVoiceGuidance(): Promise<void> {
    const home = this.home;
    // The stored settings first: a driver who turned the voice off hears no greeting.
    await home.voiceSettings._loadVoiceSettings();
    const result = await setUpVoiceEngine(this._tts, home.platform.log, home.state._voiceVolume);
    if (!result.ready) {
      home.update({ _voiceReady: false, _voiceUnavailable: true });
      if (!this.toldVoiceUnavailable && home.mounted) {
        this.toldVoiceUnavailable = true;
        home._message(NO_ARABIC_VOICE_MESSAGE);
      }
      return;
    }
    home.update({ _voiceReady: true });
    logEvent(home.platform.log, 'TTS_READY', {
      language: result.language,
      iraqiVoice: result.voice !== null,
    });
    this._maybeSpeakWelcome();
  }

  /** Queues a prompt; finishes when it has been spoken, evicted, found stale or cleared. */
  async _speakNavigationVoice(rawText: string, priority: number): Promise<void> {
    const home = this.home;
    const text = rawText.trim();
    if (text === '' || !home.mounted || home.state._voiceMuted) return;
    await this._ensureVoiceGuidanceInitialized();
    const s = home.state;
    if (!home.mounted || !s._voiceReady || s._voiceMuted) return;
    if (text === s._voiceSpeakingText) return;
    if (s._voiceQueue.some((p) => p.generation === s._voiceGeneration && p.text === text)) return;
    const { log } = home.platform;
    const request: VoicePromptRequest = {
      text,
      priority,
      generation: s._voiceGeneration,
      sequence: s._voicePromptSequence + 1,
      completion: new CompletionSignal(),
    };
    let queue = s._voiceQueue;
    if (queue.length >= VOICE_QUEUE_CAPACITY) {
      const evicted = evictionCandidate(queue, priority);
      if (!evicted) {
        home.update({ _voicePromptSequence: request.sequence });
        logEvent(log, 'VOICE_QUEUE_DROP', { priority, reason: 'capacity' });
        return;
      }
      queue = queue.filter((p) => p !== evicted);
      evicted.completion.complete();
      logEvent(log, 'VOICE_QUEUE_EVICT', { priority: evicted.priority, reason: 'higher_priority' });
    }
    queue = [...queue, request];
    home.update({ _voiceQueue: queue, _voicePromptSequence: request.sequence });
    logEvent(log, 'VOICE_QUEUE_ADD', { priority, queued: queue.length });
    if (home.state._voiceSpeaking && home.state._voiceSpeakingPriority < priority) {
      startDetached(log, '_interruptNavigationVoiceForPriority', () =>
        this._interruptNavigationVoiceForPriority(),
      );
    }
    startDetached(log, '_drainNavigationVoiceQueue', () => this._drainNavigationVoiceQueue());
    await request.completion.done;
  }

  /** The speaking loop; a second call while it runs does nothing. */
  async _drainNavigationVoiceQueue(): Promise<void> {
    const home = this.home;
    if (home.state._voiceQueueDraining) return;
    home.update({ _voiceQueueDraining: true });
    const { log } = home.platform;
    try {
      while (home.mounted && !home.state._voiceMuted && home.state._voiceQueue.length > 0) {
        const generation = home.state._voiceGeneration;
        const stale = home.state._voiceQueue.filter((p) => p.generation !== generation);
        const fresh = home.state._voiceQueue.filter((p) => p.generation === generation);
        for (const prompt of stale) prompt.completion.complete();
        if (fresh.length === 0) {
          home.update({ _voiceQueue: [] });
          break;
        }
        const [prompt, ...rest] = [...fresh].sort(speakingOrder);
        home.update({ _voiceQueue: rest });
        if (prompt!.generation === generation) {
          await this.speakOne(prompt!);
        }
        prompt!.completion.complete();
      }
    } finally {
      home.update({ _voiceQueueDraining: false });
      const s = home.state;
      if (home.mounted && !s._voiceMuted && s._voiceQueue.length > 0) {
        startDetached(log, '_drainNavigationVoiceQueue', () => this._drainNavigationVoiceQueue());
      }
    }
  }

  private async speakOne(prompt: VoicePromptRequest): Promise<void> {
    const home = this.home;
    const { log } = home.platform;
    home.update({
      _voiceSpeaking: true,
      _voiceSpeakingPriority: prompt.priority,
      _voiceSpeakingText: prompt.text,
    });
    try {
      const result = await this._tts.speak(prompt.text);
      if (result === 0) logEvent(log, 'TTS_SPEAK_REJECTED');
    } catch (error) {
      logError(log, 'TTS_SPEAK_ERROR', error, true);
    }
    if (home.state._voiceSpeakingText === prompt.text) {
      home.update({ _voiceSpeaking: false, _voiceSpeakingPriority: 0, _voiceSpeakingText: null });
    }
  }

  /** Stops the engine so that the loop moves on to a more urgent prompt. */
  async _interruptNavigationVoiceForPriority(): Promise<void> {
    const home = this.home;
    const s = home.state;
    if (!s._voiceReady || !s._voiceSpeaking || s._voiceInterrupting) return;
    home.update({ _voiceInterrupting: true });
    try {
      await this._tts.stop();
      logEvent(home.platform.log, 'VOICE_INTERRUPTED_BY_HIGHER_PRIORITY');
    } catch (error) {
      logError(home.platform.log, 'TTS_PRIORITY_STOP_ERROR', error);
    } finally {
      home.update({ _voiceInterrupting: false });
    }
  }

  /** Empties the queue, invalidates everything queued and stops the engine. */
  _stopNavigationVoice(): void {
    const home = this.home;
    const s = home.state;
    for (const prompt of s._voiceQueue) prompt.completion.complete();
    home.update({
      _voiceGeneration: s._voiceGeneration + 1,
      _voiceQueue: [],
      _voiceSpeaking: false,
      _voiceSpeakingPriority: 0,
      _voiceSpeakingText: null,
    });
    if (!s._voiceReady) return;
    try {
      this._tts
        .stop()
        .catch((error: unknown) => logError(home.platform.log, 'TTS_STOP_ERROR', error));
    } catch (error) {
      logError(home.platform.log, 'TTS_STOP_ERROR', error);
    }
  }

  /** Queues the greeting once, when all its conditions hold. */
  _maybeSpeakWelcome(): void {
    const home = this.home;
    const s = home.state;
    if (!home.mounted || s._showCinematicSplash || !s._mapReady || !s._voiceReady) return;
    if (s._voiceMuted || s._welcomeSpoken) return;
    home.update({ _welcomeSpoken: true });
    startDetached(home.platform.log, '_speakNavigationVoice', () =>
      this._speakNavigationVoice(WELCOME_TEXT, VoicePriority.welcome),
    );
  }

  /** Says where the trip goes; a generic destination is named after its area when one is found. */
  async _announceNavigationDestination(): Promise<void> {
    let queued = (): void => {};
    this.destinationAnnouncementQueued = new Promise<void>((resolve) => (queued = resolve));
    try {
      await this.announceDestination(queued);
    } finally {
      queued();
    }
  }

  /**
   * Settles once the newest destination announcement has queued its sentence or given up, so
   * that the departure greeting always comes after it, however fast the area lookup answers.
   */
  _destinationAnnouncementSettled(): Promise<void> {
    return this.destinationAnnouncementQueued;
  }

  private async announceDestination(queued: () => void): Promise<void> {
    const home = this.home;
    const generation = home.state._destinationAnnouncementGeneration + 1;
    home.update({ _destinationAnnouncementGeneration: generation });
    const destination = home.state._destination;
    if (!destination || !home.state._isNavigating) return;
    const current = () =>
      home.mounted &&
      home.state._isNavigating &&
      home.state._destinationAnnouncementGeneration === generation;
    let name = home.state._destinationName.trim();
    if (this.saysNothing(name)) {
      try {
        const area = await this.areaNameWithin(destination.latitude, destination.longitude);
        if (!current()) return;
        const found = area?.trim() ?? '';
        if (found !== '') name = found;
      } catch (error) {
        logError(home.platform.log, 'DESTINATION_VOICE_LOOKUP_ERROR', error);
      }
    }
    if (!current()) return;
    const named = name !== '' && !this.saysNothing(name);
    const spoken = this._speakNavigationVoice(
      destinationAnnouncementText(named ? name : ''),
      VoicePriority.destination,
    );
    // A prompt asked for after this one is queued after it.
    queued();
    await spoken;
  }

  /**
   * A destination name that tells the driver nothing: the generic phrases, and the label a point
   * picked on the map gets when it is planned ("موقع محدد"), which would otherwise be read out
   * as "your destination is a chosen point" instead of the area's name.
   */
  private saysNothing(name: string): boolean {
    return name === UNNAMED_DESTINATION || this.home.areaNames._isGenericTripDestination(name);
  }

  /** A pending destination announcement is dropped (navigation ended). */
  _cancelDestinationAnnouncement(): void {
    const generation = this.home.state._destinationAnnouncementGeneration;
    this.home.update({ _destinationAnnouncementGeneration: generation + 1 });
  }

  /** The area name of a point, or null when none comes within the time limit. */
  private areaNameWithin(latitude: number, longitude: number): Promise<string | null> {
    const { clock } = this.home.platform;
    return new Promise<string | null>((resolve, reject) => {
      const timer = clock.setTimeout(DESTINATION_LOOKUP_LIMIT_MS, () => resolve(null));
      this.home.areaNames._resolveTripAreaName(latitude, longitude).then(
        (name) => {
          timer.cancel();
          resolve(name);
        },
        (error: unknown) => {
          timer.cancel();
          reject(error);
        },
      );
    });
  }

  /** The mute button and the settings' switch: toggles voice guidance, keeps it and says so. */
  _toggleVoiceMuted(): void {
    const home = this.home;
    if (!home.mounted) return;
    const muted = !home.state._voiceMuted;
    home.update({ _voiceMuted: muted });
    startDetached(home.platform.log, '_saveVoiceGuidanceEnabled', () =>
      home.voiceSettings._saveVoiceGuidanceEnabled(!muted),
    );
    if (muted) {
      this._stopNavigationVoice();
      home._message(MUTED_MESSAGE);
    } else {
      home._message(UNMUTED_MESSAGE);
      this._maybeSpeakWelcome();
    }
  }
}
