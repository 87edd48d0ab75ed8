// The app's icon font: only the Material Icons glyphs that the app's source names, each at
// its own code point, so that a phone downloads a few kilobytes instead of the whole font.
// An icon is named in the source by its Material Icons name ('menu', 'local_police', ...).
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import * as fontkit from 'fontkit';

const require = createRequire(import.meta.url);

/** The full Material Icons font the glyphs are taken from. */
export const MATERIAL_ICONS_FONT =
  require.resolve('@fontsource/material-icons/files/material-icons-latin-400-normal.woff2');

/** Folders of app/src that name no icons (the console has its own look; ports name none). */
const NOT_SCANNED = new Set(['admin', 'platform', 'icons']);

function sourceFiles(dir, root = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return relative(root, path).split('/').length === 1 && NOT_SCANNED.has(entry.name)
        ? []
        : sourceFiles(path, root);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Every quoted word of the source that the Material Icons font draws as one icon: the icons the
 * app can show, plus a few words that merely look like icon names (a handful of bytes each).
 * Returns name → code point, sorted by name.
 */
export function scanIconCodepoints(srcDir, fontPath = MATERIAL_ICONS_FONT) {
  const font = fontkit.openSync(fontPath);
  const codepointOfGlyph = new Map();
  for (const cp of font.characterSet) {
    if (cp >= 0xe000 && cp <= 0xf8ff) codepointOfGlyph.set(font.glyphForCodePoint(cp).id, cp);
  }
  const found = new Map();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9_]*)['"`]/g)) {
      const name = match[1];
      if (found.has(name)) continue;
      const glyphs = font.layout(name).glyphs;
      const cp = glyphs.length === 1 ? codepointOfGlyph.get(glyphs[0].id) : undefined;
      if (cp !== undefined) found.set(name, cp);
    }
  }
  return Object.fromEntries([...found].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** The code points a font file maps, sorted. */
export function fontCodepoints(fontPath) {
  return [...fontkit.openSync(fontPath).characterSet].sort((a, b) => a - b);
}

/** The outlines of the glyphs at these code points, as SVG path data. */
export function glyphOutlines(fontPath, codepoints) {
  const font = fontkit.openSync(fontPath);
  return codepoints.map((cp) => font.glyphForCodePoint(cp).path.toSVG());
}
