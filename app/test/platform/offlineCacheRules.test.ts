/*
 * Checks path by path which cache a request is sorted into, with null for a request that none of
 * the three takes. The table resolves its paths against one fixed origin, and the last case moves
 * a font path the table accepts to another host, so that the origin alone decides.
 */
import { describe, expect, it } from 'vitest';
import {
  CONFIG_CACHE,
  MAP_STYLE_CACHE,
  MAP_TILE_CACHE,
  offlineCacheFor,
} from '../../src/platform/web/offlineCacheRules';

const ORIGIN = 'https://orvanta.example';

describe('what the service worker keeps for a start without a network', () => {
  it.each([
    ['/styles/waze.json', MAP_STYLE_CACHE],
    ['/styles/hybrid.json', MAP_STYLE_CACHE],
    ['/tiles.json', MAP_STYLE_CACHE],
    // The font files the styles declare, of any subset and weight.
    ['/fonts/noto-sans-arabic-arabic-400-normal.woff2', MAP_STYLE_CACHE],
    ['/fonts/noto-sans-latin-ext-700-normal.woff2', MAP_STYLE_CACHE],
    ['/fonts/Noto%20Sans%20Regular/0-255.pbf', MAP_STYLE_CACHE],
    ['/tiles/14/10342/6550.pbf', MAP_TILE_CACHE],
    ['/config.json', CONFIG_CACHE],
    ['/api/reports', null],
    ['/api/app/map-appearance', null],
    ['/fonts/', null],
    ['/fonts/readme.txt', null],
  ])('%s goes to %s', (path, cache) => {
    // A path that starts with a slash keeps the base's scheme and host, so these URLs are all of
    // the app's own origin.
    expect(offlineCacheFor(new URL(path, ORIGIN), ORIGIN)).toBe(cache);
  });

  it('keeps nothing of another origin', () => {
    const url = new URL('/fonts/noto-sans-arabic-arabic-400-normal.woff2', 'https://cdn.example');
    expect(offlineCacheFor(url, ORIGIN)).toBeNull();
  });
});
