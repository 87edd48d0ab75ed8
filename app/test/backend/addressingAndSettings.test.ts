/*
 * Checks how request addresses are built and how the app's settings are put together. Addresses
 * come from a base URL in two ways: route requests keep its path, other requests replace it.
 * Settings start from defaults derived from the page's origin, then take build-time values and
 * after them run-time values read from a config file. A value that is empty or fails its check
 * leaves the earlier one in place.
 */
import { describe, expect, it } from 'vitest';
import {
  backendUri,
  buildTimeOverrides,
  defaultSettings,
  fetchRunTimeOverrides,
  mergeSettings,
  pageOrigin,
  routeServiceUri,
} from '../../src/backend';

describe('addressing', () => {
  it.each([
    ['https://api.orvanta.example', 'https://api.orvanta.example/api/routing/route'],
    ['https://api.orvanta.example/', 'https://api.orvanta.example/api/routing/route'],
    ['https://api.orvanta.example//', 'https://api.orvanta.example/api/routing/route'],
    ['http://127.0.0.1:8080/base//', 'http://127.0.0.1:8080/base/api/routing/route'],
  ])('route requests strip every trailing slash of %s', (baseUrl, expected) => {
    expect(routeServiceUri(baseUrl, '/api/routing/route').toString()).toBe(expected);
  });

  it('other requests replace the base path and add text query values', () => {
    // The base's path, query and fragment are all dropped. Query values are passed as text, so
    // 33.312800 keeps its trailing zeros.
    const uri = backendUri('https://api.orvanta.example/old/path?x=1#frag', '/api/reports', {
      latitude: '33.312800',
      longitude: '44.361500',
      radius_m: '3000',
    });
    expect(uri.toString()).toBe(
      'https://api.orvanta.example/api/reports?latitude=33.312800&longitude=44.361500&radius_m=3000',
    );
    expect(backendUri('https://h//', '/api/places/country-block/IQ').toString()).toBe(
      'https://h/api/places/country-block/IQ',
    );
  });
});

describe('settings', () => {
  it('defaults to the origin that served the app, or the local server without one', () => {
    expect(defaultSettings('https://nav.example:8443')).toEqual({
      backendBaseUrl: 'https://nav.example:8443',
      reverseGeocodingBaseUrl: 'https://nav.example:8443',
      shareLinkHost: 'nav.example:8443',
      googleClientId: '',
      pushProvider: '',
      firebaseWebConfig: '',
      socialPageUrl: '',
      supportEmail: '',
    });
    expect(pageOrigin(undefined)).toBe('http://127.0.0.1:8080');
    expect(pageOrigin({ origin: 'capacitor://localhost' })).toBe('http://127.0.0.1:8080');
  });

  it('applies build-time then run-time values, ignoring empty and unsafe ones', () => {
    const base = defaultSettings('http://127.0.0.1:8080');
    // The empty client id must not count as an override; the run-time value below fills it.
    const build = buildTimeOverrides({
      VITE_ORVANTA_BACKEND_BASE_URL: 'https://api.orvanta.example//',
      VITE_ORVANTA_SHARE_LINK_HOST: 'orvanta.example',
      VITE_ORVANTA_GOOGLE_CLIENT_ID: '',
    });
    const run = {
      reverseGeocodingBaseUrl: 'javascript:alert(1)',
      googleClientId: '123.apps.example',
      shareLinkHost: 'bad host/with path',
      pushProvider: 'carrier-pigeon',
      socialPageUrl: 'javascript:alert(2)',
    };
    // Later layers win field by field. The refused run-time share host leaves the build-time
    // orvanta.example, while the refused geocoding URL falls back to the default. The double slash
    // of the backend URL stays here, since it is routeServiceUri that strips it.
    expect(mergeSettings(base, build, run)).toEqual({
      backendBaseUrl: 'https://api.orvanta.example//',
      reverseGeocodingBaseUrl: 'http://127.0.0.1:8080',
      shareLinkHost: 'orvanta.example',
      googleClientId: '123.apps.example',
      pushProvider: '',
      firebaseWebConfig: '',
      socialPageUrl: '',
      supportEmail: '',
    });
    // Spaces around a provider name are trimmed.
    expect(mergeSettings(base, { pushProvider: ' stand-in ' }).pushProvider).toBe('stand-in');
    expect(
      mergeSettings(base, { socialPageUrl: 'https://social.example/orvanta' }).socialPageUrl,
    ).toBe('https://social.example/orvanta');
  });

  it('treats a missing or broken config file as no overrides', async () => {
    // Stands in for fetch, so each case picks its own status and body without a network.
    const answer = (status: number, body: string): typeof fetch =>
      (async () => new Response(body, { status })) as typeof fetch;
    expect(await fetchRunTimeOverrides('x', answer(404, ''))).toEqual({});
    expect(await fetchRunTimeOverrides('x', answer(200, '{broken'))).toEqual({});
    // Valid JSON, but an array holds no named settings, so it gives nothing.
    expect(await fetchRunTimeOverrides('x', answer(200, '[1]'))).toEqual({});
    expect(await fetchRunTimeOverrides('x', answer(200, '{"googleClientId":"abc"}'))).toEqual({
      googleClientId: 'abc',
    });
    // A rejected fetch must also end in an empty result, not in an exception.
    const failing = (async () => Promise.reject(new Error('offline'))) as typeof fetch;
    expect(await fetchRunTimeOverrides('x', failing)).toEqual({});
  });
});
