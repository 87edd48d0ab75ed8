import type { ColorRole } from './colorScheme';

export type { ColorRole } from './colorScheme';

/** The dark green every colour of the app is derived from. */
export const SEED_COLOR = 0xff087f5b;
export const PAGE_BACKGROUND = 0xfff4f7f5;
export const THEME_CHANGE_MS = 200;

/** The light Material 3 scheme of SEED_COLOR (`lightColorScheme(SEED_COLOR)`). */
export const SEED_LIGHT_SCHEME: Readonly<Record<ColorRole, string>> = {
  primary: '#1f6a4f',
  onPrimary: '#ffffff',
  primaryContainer: '#a8f2ce',
  onPrimaryContainer: '#005139',
  inversePrimary: '#8cd5b3',
  secondary: '#4d6358',
  onSecondary: '#ffffff',
  secondaryContainer: '#cfe9d9',
  onSecondaryContainer: '#354b40',
  tertiary: '#3e6374',
  onTertiary: '#ffffff',
  tertiaryContainer: '#c1e8fc',
  onTertiaryContainer: '#244b5b',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  surface: '#f5fbf5',
  onSurface: '#171d1a',
  surfaceVariant: '#dbe5dd',
  onSurfaceVariant: '#404943',
  surfaceContainerLowest: '#ffffff',
  surfaceContainerLow: '#eff5ef',
  surfaceContainer: '#eaefea',
  surfaceContainerHigh: '#e4eae4',
  surfaceContainerHighest: '#dee4de',
  inverseSurface: '#2c322e',
  inverseOnSurface: '#edf2ec',
  outline: '#707973',
  outlineVariant: '#bfc9c2',
  shadow: '#000000',
  scrim: '#000000',
};

/** "#rrggbb" of an ARGB number. */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The scheme as CSS custom properties ("--md-primary" and so on) plus the page background. */
export function themeCssVariables(): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, value] of Object.entries(SEED_LIGHT_SCHEME)) {
    variables[`--md-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`] = value;
  }
  variables['--orvanta-page-background'] = cssColor(PAGE_BACKGROUND);
  variables['--orvanta-theme-change'] = `${THEME_CHANGE_MS}ms`;
  return variables;
}
