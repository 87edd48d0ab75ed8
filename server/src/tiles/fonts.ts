// The label fonts the map styles use, served from the Noto font packages: Noto Sans Arabic
// for Arabic script and Noto Sans for Latin, each file used only for its Unicode ranges.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

export interface FontFile {
  /** File name as served under /fonts/. */
  file: string;
  path: string;
  unicodeRanges: string[];
}

export interface FontFace {
  /** The name the styles' text-font uses. */
  name: string;
  files: FontFile[];
}

const FACES: { name: string; weight: number }[] = [
  { name: 'Noto Sans Regular', weight: 400 },
  { name: 'Noto Sans Bold', weight: 700 },
];
const SOURCES: { pkg: string; subsets: string[] }[] = [
  { pkg: '@fontsource/noto-sans-arabic', subsets: ['arabic'] },
  { pkg: '@fontsource/noto-sans', subsets: ['latin', 'latin-ext'] },
];

/** Reads each package's CSS for the file of every subset and the ranges it covers. */
function loadFaces(): FontFace[] {
  return FACES.map(({ name, weight }) => {
    const files: FontFile[] = [];
    for (const { pkg, subsets } of SOURCES) {
      const cssPath = require.resolve(`${pkg}/${weight}.css`);
      const css = readFileSync(cssPath, 'utf8');
      for (const block of css.split('@font-face').slice(1)) {
        const file = /url\(\.\/files\/([a-z0-9-]+\.woff2)\)/.exec(block)?.[1];
        const ranges = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
        if (!file || !ranges) continue;
        if (!subsets.some((s) => file.endsWith(`-${s}-${weight}-normal.woff2`))) continue;
        files.push({
          file,
          path: join(dirname(cssPath), 'files', file),
          unicodeRanges: ranges.split(',').map((r) => r.trim()),
        });
      }
    }
    return { name, files };
  });
}

let faces: FontFace[] | null = null;

export function fontFaces(): FontFace[] {
  faces ??= loadFaces();
  return faces;
}

/** The path of a served font file, or null for any name that is not one of ours. */
export function fontFilePath(file: string): string | null {
  for (const face of fontFaces()) {
    const f = face.files.find((x) => x.file === file);
    if (f) return f.path;
  }
  return null;
}

export function fontBytes(file: string): Buffer | null {
  const path = fontFilePath(file);
  return path ? readFileSync(path) : null;
}
