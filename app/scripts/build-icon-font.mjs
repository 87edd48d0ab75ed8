// Writes the app's icon font and its table of code points from the icon names in app/src:
//   node app/scripts/build-icon-font.mjs
// Run it after naming a new icon; a unit test fails while the two are out of date.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { MATERIAL_ICONS_FONT, scanIconCodepoints } from './icon-font.mjs';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const iconsDir = join(appDir, 'src', 'icons');
const codepoints = scanIconCodepoints(join(appDir, 'src'));
const text = Object.values(codepoints)
  .map((cp) => String.fromCodePoint(cp))
  .join('');
const woff2 = await subsetFont(readFileSync(MATERIAL_ICONS_FONT), text, { targetFormat: 'woff2' });
writeFileSync(join(iconsDir, 'orvanta-icons.woff2'), woff2);
const rows = Object.entries(codepoints)
  .map(([name, cp]) => `  ${name}: 0x${cp.toString(16)},`)
  .join('\n');
writeFileSync(
  join(iconsDir, 'iconCodepoints.ts'),
  `// Written by app/scripts/build-icon-font.mjs from the icon names in app/src; do not edit.\n` +
    `// Material Icons name → code point of its glyph in orvanta-icons.woff2.\n` +
    `export const ICON_CODEPOINTS: Readonly<Record<string, number>> = {\n${rows}\n};\n`,
);
console.log(`${Object.keys(codepoints).length} icons, ${woff2.length} bytes of woff2`);
