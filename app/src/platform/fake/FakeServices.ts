/*
 * In-memory test doubles for notifications, app links, visibility, Google sign-in, sharing, URL
 * opening and randomness. Tests steer them by setting public fields before the code under test
 * calls in, and read the recorded arrays afterwards. Events go the other way: `tap` and the `emit`
 * methods call handlers registered earlier, so an event raised before registration reaches nobody.
 * State belongs to the instance and is not reset between calls.
 */
import type { AppLinks } from '../appLinks';
import type { AppVisibility } from '../appVisibility';
import type { GoogleSignIn } from '../googleSignIn';
import type {
  AndroidNotificationChannels,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../localNotifications';
import { uniformInt, type RandomSource } from '../random';
import type { ShareOutcome, ShareSheet } from '../share';
import type { Subscription } from '../subscription';
import type { UrlOpener } from '../urlOpener';

export class FakeLocalNotifications implements LocalNotifications {
  initializeFailure: Error | null = null;
  channelFailure: Error | null = null;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  initializedWith: { defaultIcon: string; onTap: (payload: string | null) => void } | null = null;
  androidChannels: AndroidNotificationChannels | null;

  /** `android` false gives a platform without notification channels. */
  constructor(android = true) {
    this.androidChannels = android
      ? {
          // The arrow function keeps `this`, so a `channelFailure` set after construction still
          // takes effect; a failed call records no channel.
          createNotificationChannel: async (channel) => {
            if (this.channelFailure) throw this.channelFailure;
            this.channels.push(channel);
          },
        }
      : null;
  }

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void;
  }): Promise<void> {
    // Failing before the assignment leaves `initializedWith` null on a first attempt, so a later
    // `tap` does nothing.
    if (this.initializeFailure) throw this.initializeFailure;
    this.initializedWith = options;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }

  /** The user taps a notification. */
  tap(payload: string | null): void {
    this.initializedWith?.onTap(payload);
  }
}

export class FakeAppLinks implements AppLinks {
  initialLink: string | null = null;
  private listeners: { onLink: (link: string) => void; onError: (e: unknown) => void }[] = [];

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }
  onLink(listener: (link: string) => void, onError: (error: unknown) => void): Subscription {
    const entry = { onLink: listener, onError };
    this.listeners.push(entry);
    // Removal goes by entry identity: a function subscribed twice has two entries, and cancelling
    // one leaves the other. Cancelling again changes nothing.
    return { cancel: () => (this.listeners = this.listeners.filter((l) => l !== entry)) };
  }
  get listenerCount(): number {
    return this.listeners.length;
  }
  emit(link: string): void {
    // `onLink` pushes into the live array, so looping over a copy keeps a listener added during
    // delivery from getting the same link. One cancelled during delivery still gets it.
    for (const l of [...this.listeners]) l.onLink(link);
  }
  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError(error);
  }
}

export class FakeAppVisibility implements AppVisibility {
  inForeground = true;
  async isInForeground(): Promise<boolean> {
    return this.inForeground;
  }
}

/** Google sign-in that answers with `token`, or fails as a cancelled dialog does. */
export class FakeGoogleSignIn implements GoogleSignIn {
  token: string | null = 'google-id-token';
  cancelled = false;
  readonly initializedWith: string[] = [];
  async initialize(clientId: string): Promise<void> {
    this.initializedWith.push(clientId);
  }
  async authenticate(): Promise<string | null> {
    // `cancelled` wins over `token`; a null token resolves as null instead of failing.
    if (this.cancelled) throw new Error('Google sign-in was cancelled');
    return this.token;
  }
}

export class FakeShare implements ShareSheet {
  outcome: ShareOutcome = 'shared';
  readonly shared: { text: string; subject?: string }[] = [];
  async share(content: { text: string; subject?: string }): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
}

export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  canOpenAnswer = true;
  async canOpen(_url: string): Promise<boolean> {
    return this.canOpenAnswer;
  }
  async open(url: string): Promise<boolean> {
    // The URL is recorded even when the answer is false, so `opened` lists attempts, not
    // successes.
    this.opened.push(url);
    return this.canOpenAnswer;
  }
}

/** Deterministic bytes from a seed (xorshift32), so that tests repeat exactly. */
export class FakeRandom implements RandomSource {
  private state: number;
  constructor(seed = 0x2545f491) {
    // Xorshift never leaves zero, so a seed that is zero after conversion to 32 bits becomes 1.
    this.state = seed >>> 0 || 1;
  }
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // Bitwise operators give signed results; `>>> 0` keeps the state in 0 to 2^32 - 1. From
      // state 1 the steps give 8193, 8193 and 270369, whose low byte is 33.
      this.state = x >>> 0;
      out[i] = this.state & 0xff;
    }
    return out;
  }
  nextInt(bound: number): number {
    // Integers draw on the same state as `bytes`, so the order of calls decides what each returns.
    return uniformInt((n) => this.bytes(n), bound);
  }
}
