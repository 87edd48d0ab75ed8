/*
 * Builds the Android platform by handing `createWebPlatform` a set of replacements for its browser
 * services. Each replacement is a factory that wraps one or two Capacitor plugins in an adapter,
 * so the rest of the app sees the same ports on both platforms. The plugins are passed in here as
 * arguments, which leaves the adapters free of runtime plugin imports.
 */
import { registerPlugin } from '@capacitor/core';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { Share } from '@capacitor/share';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { loadSettings } from '../../backend/config';
import type { Platform } from '../index';
import type { LogSink } from '../log';
import { createConsoleLog } from '../web/consoleLog';
import { createWebPlatform } from '../web';
import { createNativeAppLinks } from './nativeAppLinks';
import { createNativeAppVisibility } from './nativeAppVisibility';
import { createNativeGoogleSignIn } from './nativeGoogleSignIn';
import { createNativeLocalNotifications } from './nativeLocalNotifications';
import { createNativeLocation } from './nativeLocation';
import { createNativePreferences } from './nativePreferences';
import { createNativePush } from './nativePush';
import { createNativeSecureStore } from './nativeSecureStore';
import { createNativeShare } from './nativeShare';
import { createNativeSpeech } from './nativeSpeech';
import { createNativeUrlOpener } from './nativeUrlOpener';

/**
 * The Android app's services: the Capacitor plugins behind the same ports as the browser's.
 * The clock, HTTP (fetch to the configured backend) and random source stay the web ones.
 */
export function createNativePlatform(log: LogSink = createConsoleLog()): Platform {
  // The background package is imported for its types alone, so the plugin object comes from
  // `registerPlugin`; the name must match the one the native side registers.
  const background = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  return createWebPlatform(log, {
    // No `now` is passed, so a background location without a time is stamped from `Date.now`, not
    // from the platform's clock.
    location: () => createNativeLocation(Geolocation, background),
    speech: () => createNativeSpeech(TextToSpeech),
    preferences: () => createNativePreferences(Preferences),
    secureStore: () => createNativeSecureStore(SecureStorage),
    // Settings are loaded when push `initialize` runs, not here. A provider other than "firebase"
    // then fails before any plugin call.
    push: () => createNativePush(PushNotifications, () => loadSettings()),
    localNotifications: () => createNativeLocalNotifications(LocalNotifications),
    appLinks: () => createNativeAppLinks(App),
    appVisibility: () => createNativeAppVisibility(App),
    // `authenticate` on this adapter throws until its `initialize` has completed with the client
    // id.
    googleSignIn: () => createNativeGoogleSignIn(SocialLogin),
    share: () => createNativeShare(Share),
    urlOpener: () => createNativeUrlOpener(Browser),
  });
}
