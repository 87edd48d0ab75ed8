// The app's icons are glyphs of its own small icon font, each at a code point of its own;
// the source names them by their Material Icons names.
import { ICON_CODEPOINTS } from './iconCodepoints';

/** The family of orvanta-icons.woff2 (declared in iconFont.css). */
export const ICON_FONT_FAMILY = 'Orvanta Icons';

/** The one character that draws the named icon in the icon font; '' for a name it lacks. */
export function iconText(name: string): string {
  const codepoint = Object.hasOwn(ICON_CODEPOINTS, name) ? ICON_CODEPOINTS[name] : undefined;
  return codepoint === undefined ? '' : String.fromCodePoint(codepoint);
}
