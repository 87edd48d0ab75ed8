// The installed web app answers a shared link's page with its own shell, even offline.
import { describe, expect, it } from 'vitest';
import { offlineCaching } from '../../offline.config';

const denied = (path: string) =>
  (offlineCaching.navigateFallbackDenylist ?? []).some((rule) => rule.test(path));

describe('navigations the service worker answers with the app shell', () => {
  it.each([
    ['/share?lat=33.312800&lng=44.361500&name=x', false],
    ['/share/?lat=1&lng=2', false],
    ['/', false],
    ['/api/places/search?q=x', true],
    ['/admin', true],
  ])('%s denied: %s', (path, isDenied) => {
    expect(offlineCaching.navigateFallback).toBe('index.html');
    expect(denied(path)).toBe(isDenied);
  });
});
