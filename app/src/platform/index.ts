import type { AppLinks } from './appLinks';
import type { AppVisibility } from './appVisibility';
import type { GoogleSignIn } from './googleSignIn';
import type { Clock } from './clock';
import type { Http } from './http';
import type { LocalNotifications } from './localNotifications';
import type { LocationService } from './location';
import type { LogSink } from './log';
import type { Preferences } from './preferences';
import type { PushMessaging } from './push';
import type { RandomSource } from './random';
import type { SecureStore } from './secureStore';
import type { ShareSheet } from './share';
import type { SpeechEngine } from './speech';
import type { UrlOpener } from './urlOpener';

export type * from './appLinks';
export type * from './appVisibility';
export type * from './googleSignIn';
export type * from './clock';
export type * from './location';
export type * from './log';
export type * from './localNotifications';
export type * from './preferences';
export type * from './push';
export type * from './secureStore';
export type * from './share';
export type * from './speech';
export type * from './subscription';
export type * from './urlOpener';
export * from './http';
export * from './random';

/** Every platform service the app uses, handed to the controller at construction. */
export interface Platform {
  readonly clock: Clock;
  readonly log: LogSink;
  readonly http: Http;
  readonly location: LocationService;
  readonly speech: SpeechEngine;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly appLinks: AppLinks;
  readonly appVisibility: AppVisibility;
  /** Interactive Google sign-in returning an ID token (Google Identity Services, or native). */
  readonly googleSignIn: GoogleSignIn;
  readonly share: ShareSheet;
  readonly urlOpener: UrlOpener;
  readonly random: RandomSource;
}
