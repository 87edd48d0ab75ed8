/**
 * The app's settings, read here and nowhere else. Defaults point at the origin that served the
 * app (the backend serves the built app itself); build-time values come from VITE_ORVANTA_*
 * variables, run-time values from a "config.json" served beside the app, which wins.
 */
export interface OrvantaSettings {
  /** Scheme and host of the app's backend; may carry trailing slashes. */
  readonly backendBaseUrl: string;
  /** Base of the Nominatim-format reverse-geocoding service. */
  readonly reverseGeocodingBaseUrl: string;
  /** Host that shared location links point to ("https://<host>/share?..."). */
  readonly shareLinkHost: string;
  /** Google sign-in client id; empty when sign-in with Google is not set up. */
  readonly googleClientId: string;
  /**
   * Where push messages come from in the browser: empty for none (push is skipped),
   * "firebase" for Firebase Cloud Messaging with `firebaseWebConfig`, or "stand-in" for the
   * project's own stand-in (messages arrive as page events).
   */
  readonly pushProvider: string;
  /** The Firebase web app's config as JSON text, with the web push key as "vapidKey". */
  readonly firebaseWebConfig: string;
  /** The maker's social page the menu links to; empty hides the menu entry. */
  readonly socialPageUrl: string;
  /** Where the help sheet's problem reports are mailed; empty hides that button. */
  readonly supportEmail: string;
}

/** The push providers the browser build knows. */
export const PUSH_PROVIDERS: readonly string[] = ['firebase', 'stand-in'];

/** Used where no page origin exists (tests, tools): the server `npm start` runs. */
export const FALLBACK_ORIGIN = 'http://127.0.0.1:8080';

export type SettingsOverrides = Partial<Record<keyof OrvantaSettings, unknown>>;

/** The page's own origin, or the local server when there is none. */
export function pageOrigin(
  location: { origin?: string } | undefined = globalThis.location,
): string {
  const origin = location?.origin;
  return origin && /^https?:\/\//.test(origin) ? origin : FALLBACK_ORIGIN;
}

export function defaultSettings(origin: string = pageOrigin()): OrvantaSettings {
  return {
    backendBaseUrl: origin,
    reverseGeocodingBaseUrl: origin,
    shareLinkHost: new URL(origin).host,
    googleClientId: '',
    pushProvider: '',
    firebaseWebConfig: '',
    socialPageUrl: '',
    supportEmail: '',
  };
}

/** Build-time overrides, from the variables Vite inlines. */
export function buildTimeOverrides(
  env: Record<string, unknown> = import.meta.env ?? {},
): SettingsOverrides {
  return {
    backendBaseUrl: env.VITE_ORVANTA_BACKEND_BASE_URL,
    reverseGeocodingBaseUrl: env.VITE_ORVANTA_REVERSE_GEOCODING_BASE_URL,
    shareLinkHost: env.VITE_ORVANTA_SHARE_LINK_HOST,
    googleClientId: env.VITE_ORVANTA_GOOGLE_CLIENT_ID,
    pushProvider: env.VITE_ORVANTA_PUSH_PROVIDER,
    firebaseWebConfig: env.VITE_ORVANTA_FIREBASE_WEB_CONFIG,
    socialPageUrl: env.VITE_ORVANTA_SOCIAL_PAGE_URL,
    supportEmail: env.VITE_ORVANTA_SUPPORT_EMAIL,
  };
}

/**
 * Applies overrides in order; only non-empty texts count, and the URLs must be http(s) or they
 * are ignored, so that a broken config file cannot point the app at an odd scheme.
 */
export function mergeSettings(
  base: OrvantaSettings,
  ...layers: SettingsOverrides[]
): OrvantaSettings {
  let settings = base;
  for (const layer of layers) {
    const next = { ...settings };
    for (const key of Object.keys(base) as (keyof OrvantaSettings)[]) {
      const value = layer[key];
      if (typeof value !== 'string' || value.trim() === '') continue;
      const text = value.trim();
      if (
        (key === 'backendBaseUrl' ||
          key === 'reverseGeocodingBaseUrl' ||
          key === 'socialPageUrl') &&
        !isHttpUrl(text)
      )
        continue;
      if (key === 'shareLinkHost' && !/^[A-Za-z0-9.-]+(:\d+)?$/.test(text)) continue;
      if (key === 'pushProvider' && !PUSH_PROVIDERS.includes(text)) continue;
      // One plain address: anything else could add recipients or headers to the mail link.
      if (key === 'supportEmail' && !/^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/.test(text))
        continue;
      next[key] = text;
    }
    settings = next;
  }
  return settings;
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch (_) {
    return false;
  }
}

/** Reads "config.json" beside the app; a missing or broken file means no run-time overrides. */
export async function fetchRunTimeOverrides(
  url: string,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): Promise<SettingsOverrides> {
  try {
    const response = await fetchImpl(url, { cache: 'no-store' });
    if (response.status !== 200) return {};
    const value: unknown = await response.json();
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as SettingsOverrides)
      : {};
  } catch (_) {
    return {};
  }
}

/** Defaults, then build-time values, then the served config file. */
export async function loadSettings(configUrl = 'config.json'): Promise<OrvantaSettings> {
  const base = defaultSettings();
  const resolvedUrl = new URL(
    configUrl,
    globalThis.location?.href ?? FALLBACK_ORIGIN + '/',
  ).toString();
  return mergeSettings(base, buildTimeOverrides(), await fetchRunTimeOverrides(resolvedUrl));
}
