/*
 * Checks that the icon table, the subset font and the Material Icons font agree. Names scanned
 * from the source tree are compared with the table, then the table with the code points and
 * outlines of the font. Last, iconText is tested as the lookup from a name to its character.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  MATERIAL_ICONS_FONT,
  fontCodepoints,
  glyphOutlines,
  scanIconCodepoints,
} from '../../scripts/icon-font.mjs';
import { ICON_CODEPOINTS } from '../../src/icons/iconCodepoints';
import { iconText } from '../../src/icons/iconText';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const subsetFont = join(appDir, 'src', 'icons', 'orvanta-icons.woff2');

describe('the icon font', () => {
  it('has a code point for every icon the source names (else: node app/scripts/build-icon-font.mjs)', () => {
    expect(ICON_CODEPOINTS).toEqual(scanIconCodepoints(join(appDir, 'src')));
  });

  it('holds exactly the icons of its table, each drawn as in Material Icons', () => {
    // Two names may share a code point, so duplicates are dropped. The comparator sorts by number,
    // because a plain sort would compare the values as text.
    const table = [...new Set(Object.values(ICON_CODEPOINTS))].sort((a, b) => a - b);
    // The private use area, where every icon sits (the table of a font also ends at U+FFFF).
    const held = fontCodepoints(subsetFont).filter((cp) => cp >= 0xe000 && cp <= 0xf8ff);
    expect(held).toEqual(table);
    const outlines = glyphOutlines(subsetFont, table);
    expect(outlines.every((d) => d.length > 0)).toBe(true);
    expect(outlines).toEqual(glyphOutlines(MATERIAL_ICONS_FONT, table));
  });

  it.each([
    ['menu', 0xe5d2],
    ['volume_up', 0xe050],
    ['local_police', 0xef56],
    ['turn_left', 0xeba6],
    ['wb_sunny', 0xe430],
  ])('draws %s with its Material Icons glyph', (name, codepoint) => {
    expect(iconText(name)).toBe(String.fromCodePoint(codepoint));
  });

  // The last two names exist on Object.prototype, so a bare property lookup would find something
  // for them.
  it.each(['', 'not_an_icon', 'toString', '__proto__'])('draws nothing for %j', (name) => {
    expect(iconText(name)).toBe('');
  });
});
