import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';

/** The dark green every colour of the app is derived from. */
export const SEED_COLOR = 0xff087f5b;
export const PAGE_BACKGROUND = 0xfff4f7f5;
export const THEME_CHANGE_MS = 200;

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

export type ColorRole = (typeof ROLES)[number];

/** "#rrggbb" of an ARGB number. */
export function cssColor(argb: number): string {
  return hexFromArgb(argb >>> 0);
}

/** The light Material 3 colour scheme from the seed's tonal palettes. */
export function lightColorScheme(seed: number = SEED_COLOR): Record<ColorRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), false, 0);
  const colors = {} as Record<ColorRole, string>;
  for (const role of ROLES) colors[role] = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme));
  return colors;
}

/** The scheme as CSS custom properties ("--md-primary" and so on) plus the page background. */
export function themeCssVariables(seed: number = SEED_COLOR): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [role, value] of Object.entries(lightColorScheme(seed))) {
    variables[`--md-${role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`] = value;
  }
  variables['--orvanta-page-background'] = cssColor(PAGE_BACKGROUND);
  variables['--orvanta-theme-change'] = `${THEME_CHANGE_MS}ms`;
  return variables;
}
