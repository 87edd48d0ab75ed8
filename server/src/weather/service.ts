// Weather from a WeatherAPI-style provider, in Arabic, cached per rounded position.
import { ApiError } from '../http/errors';
import { shapeWeather } from './shape';

export interface WeatherProviderSettings {
  baseUrl: string;
  apiKey: string | null;
  /**
   * Milliseconds an answer is served from the cache; an entry exactly this old already counts as
   * expired.
   */
  cacheMs: number;
}

/** Positions are rounded to 0.01° (about 1 km) for the cache and the provider. */
export function cacheKey(lat: number, lon: number): string {
  // 24.7136, 46.6753 becomes "24.71,46.68", and that same string is sent to the provider as the
  // position.
  return `${lat.toFixed(2)},${lon.toFixed(2)}`;
}

const MAX_ENTRIES = 2000;

export class WeatherService {
  /**
   * Holds promises, not results, so requests for a position whose fetch is still running share
   * that one call.
   */
  private readonly cache = new Map<
    string,
    { at: number; value: Promise<Record<string, unknown>> }
  >();

  constructor(
    private readonly settings: WeatherProviderSettings,
    private readonly now: () => number,
  ) {}

  get configured(): boolean {
    return this.settings.apiKey !== null;
  }

  async forecast(lat: number, lon: number): Promise<Record<string, unknown>> {
    if (!this.settings.apiKey) throw new ApiError('weather_not_configured');
    const key = cacheKey(lat, lon);
    const now = this.now();
    const hit = this.cache.get(key);
    if (hit && now - hit.at < this.settings.cacheMs) return hit.value;
    const value = this.fetchForecast(key, this.settings.apiKey);
    this.cache.set(key, { at: now, value });
    // A failed answer is not kept: the next request asks the provider again.
    value.catch(() => {
      // A slow failure may arrive after its entry expired and was replaced; comparing promises
      // keeps it from deleting the newer one.
      if (this.cache.get(key)?.value === value) this.cache.delete(key);
    });
    if (this.cache.size > MAX_ENTRIES) {
      // Expired entries go first; if that is not enough, the keys inserted earliest follow.
      // Refreshing a key keeps its old place in the Map's order.
      for (const [k, e] of this.cache)
        if (now - e.at >= this.settings.cacheMs) this.cache.delete(k);
      while (this.cache.size > MAX_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
    }
    return value;
  }

  private async fetchForecast(position: string, apiKey: string): Promise<Record<string, unknown>> {
    // Exactly one trailing slash is needed: without it, URL resolution would replace the last path
    // segment, turning /v1 into /forecast.json instead of /v1/forecast.json.
    const url = new URL('forecast.json', this.settings.baseUrl.replace(/\/*$/, '/'));
    url.search = new URLSearchParams({
      key: apiKey,
      q: position,
      days: '3',
      aqi: 'yes',
      alerts: 'yes',
      lang: 'ar',
    }).toString();
    let res: Response;
    try {
      res = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    } catch {
      // The URL holds the key: the error text never includes it.
      throw new ApiError('upstream_failed', 'The weather provider could not be reached.');
    }
    if (!res.ok) {
      throw new ApiError('upstream_failed', `The weather provider answered HTTP ${res.status}.`);
    }
    // Malformed JSON, or a timeout while the body is being read, becomes undefined and fails the
    // check below.
    const body = await res.json().catch(() => undefined);
    if (!body || typeof body !== 'object') {
      throw new ApiError('upstream_failed', 'The weather provider sent no forecast.');
    }
    return shapeWeather(body);
  }
}
