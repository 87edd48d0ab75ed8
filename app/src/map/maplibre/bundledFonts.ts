// The map's Arabic label fonts are the very files the interface already loads with the app:
// the style names the backend's copies, and the map is pointed at the app's own, so that a
// phone downloads each once (and has them offline with the app).
import arabic400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import arabic700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';

const BUNDLED: Readonly<Record<string, string>> = {
  'noto-sans-arabic-arabic-400-normal.woff2': arabic400,
  'noto-sans-arabic-arabic-700-normal.woff2': arabic700,
};

/** The app's own address of a font file the style names under /fonts/, or null. */
export function bundledFontUrl(
  url: string,
  base: string = globalThis.document?.baseURI ?? '',
): string | null {
  const file = /\/fonts\/([^/?#]+)(?:[?#].*)?$/.exec(url)?.[1];
  const local = file !== undefined && Object.hasOwn(BUNDLED, file) ? BUNDLED[file] : undefined;
  if (!local || base === '') return null;
  return new URL(local, base).href;
}
