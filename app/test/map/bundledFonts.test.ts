/*
 * Checks which font addresses the map takes from the app itself and which it leaves with the
 * backend. The first test asks bundledFontUrl directly, the second goes through noteMapResource,
 * which returns a changed request and records the address in the list that seenMapResources reads.
 */
import { describe, expect, it } from 'vitest';
import { bundledFontUrl } from '../../src/map/maplibre/bundledFonts';
import { noteMapResource, seenMapResources } from '../../src/map/maplibre/seenResources';

const BASE = 'https://nav.example/';

describe("the map's label fonts", () => {
  it('are the files the app carries for the Arabic faces, and the backend for the rest', () => {
    const regular = bundledFontUrl(
      'https://api.example/fonts/noto-sans-arabic-arabic-400-normal.woff2',
      BASE,
    );
    // A query string after the file name must not prevent the match.
    const bold = bundledFontUrl(
      'https://api.example/fonts/noto-sans-arabic-arabic-700-normal.woff2?v=1',
      BASE,
    );
    expect(regular).toMatch(
      /^https:\/\/nav\.example\/.*noto-sans-arabic-arabic-400-normal.*\.woff2$/,
    );
    expect(bold).toMatch(/noto-sans-arabic-arabic-700-normal/);
    // Near misses: another face, a name that plain objects inherit, and the right file name
    // outside the fonts folder.
    for (const other of [
      'https://api.example/fonts/noto-sans-latin-400-normal.woff2',
      'https://api.example/fonts/constructor',
      'https://api.example/tiles/noto-sans-arabic-arabic-400-normal.woff2',
    ])
      expect(bundledFontUrl(other, BASE)).toBeNull();
  });

  it("the map's request for such a font goes to the app's copy, and that address is noted", () => {
    const url = 'https://api.example/fonts/noto-sans-arabic-arabic-400-normal.woff2';
    const before = globalThis.document;
    // Node has no document, so one is put in place with the base address, and the finally block
    // restores the former value even when an expectation fails.
    (globalThis as { document?: unknown }).document = { baseURI: BASE };
    try {
      const changed = noteMapResource(url, 'Glyphs');
      expect(changed?.url).toMatch(/^https:\/\/nav\.example\//);
      expect(seenMapResources().at(-1)).toBe(changed?.url);
      expect(noteMapResource('https://api.example/tiles/1/2/3.pbf', 'Tile')).toBeUndefined();
      expect(seenMapResources().at(-1)).toBe('https://api.example/tiles/1/2/3.pbf');
    } finally {
      (globalThis as { document?: unknown }).document = before;
    }
  });
});
