import type { Platform } from '../index';
import { createFetchHttp } from '../web/fetchHttp';
import { FakeClock } from './FakeClock';
import { FakeLocation } from './FakeLocation';
import { FakeLog } from './FakeLog';
import { FakePush } from './FakePush';
import {
  FakeAppLinks,
  FakeAppVisibility,
  FakeGoogleSignIn,
  FakeLocalNotifications,
  FakeRandom,
  FakeShare,
  FakeUrlOpener,
} from './FakeServices';
import { FakeSpeech } from './FakeSpeech';
import { FakePreferences, FakeSecureStore } from './FakeStores';

export * from './FakeClock';
export * from './FakeLocation';
export * from './FakeLog';
export * from './FakePush';
export * from './FakeServices';
export * from './FakeSpeech';
export * from './FakeStores';

/** The fakes, typed as themselves so that tests can drive them. */
export interface FakePlatform extends Platform {
  readonly clock: FakeClock;
  readonly log: FakeLog;
  readonly location: FakeLocation;
  readonly speech: FakeSpeech;
  readonly preferences: FakePreferences;
  readonly secureStore: FakeSecureStore;
  readonly push: FakePush;
  readonly localNotifications: FakeLocalNotifications;
  readonly appLinks: FakeAppLinks;
  readonly appVisibility: FakeAppVisibility;
  readonly googleSignIn: FakeGoogleSignIn;
  readonly share: FakeShare;
  readonly urlOpener: FakeUrlOpener;
  readonly random: FakeRandom;
}

/**
 * Deterministic fakes for every port. HTTP is the real fetch adapter on the fake clock, so that
 * tests talk to real local servers and time-outs fire only when the test advances time.
 */
export function createFakePlatform(
  options: { startMs?: number; android?: boolean } = {},
): FakePlatform {
  const clock = new FakeClock(options.startMs);
  return {
    clock,
    log: new FakeLog(),
    http: createFetchHttp(clock),
    location: new FakeLocation(),
    speech: new FakeSpeech(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    push: new FakePush(),
    localNotifications: new FakeLocalNotifications(options.android ?? true),
    appLinks: new FakeAppLinks(),
    appVisibility: new FakeAppVisibility(),
    googleSignIn: new FakeGoogleSignIn(),
    share: new FakeShare(),
    urlOpener: new FakeUrlOpener(),
    random: new FakeRandom(),
  };
}
