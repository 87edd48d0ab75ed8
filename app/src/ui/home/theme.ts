// The two colour sets of the interface, chosen by the dark-interface setting.

export interface HomeTheme {
  readonly surface: string;
  readonly text: string;
  readonly secondaryText: string;
  readonly accent: string;
  /**
   * In both themes this is the accent colour at low opacity, 0.28 on dark and 0.1 on light.
   */
  readonly accentTint: string;
  readonly divider: string;
}

/**
 * In decimal this is 8, 127, 91, the numbers written out in both accentTint values; a new accent
 * has to be changed there as well.
 */
export const ACCENT = '#087F5B';
export const NAVIGATION_CARD = '#176B48';
export const STOP_RED = '#B3261E';

export const darkTheme: HomeTheme = {
  surface: '#202328',
  text: '#FFFFFF',
  secondaryText: 'rgba(255, 255, 255, 0.7)',
  accent: ACCENT,
  accentTint: 'rgba(8, 127, 91, 0.28)',
  divider: 'rgba(255, 255, 255, 0.12)',
};

export const lightTheme: HomeTheme = {
  surface: '#FFFFFF',
  text: '#172B26',
  secondaryText: 'rgba(0, 0, 0, 0.54)',
  accent: ACCENT,
  accentTint: 'rgba(8, 127, 91, 0.1)',
  divider: 'rgba(0, 0, 0, 0.1)',
};

export function themeFor(darkUi: boolean): HomeTheme {
  return darkUi ? darkTheme : lightTheme;
}

/** The theme as CSS custom properties on the screen's root. */
export function themeVariables(theme: HomeTheme): Record<string, string> {
  // Components refer to these names as text, for example var(--home-accent) on icons, so renaming
  // a key here leaves such references without a value and the compiler does not notice.
  return {
    '--home-surface': theme.surface,
    '--home-text': theme.text,
    '--home-secondary': theme.secondaryText,
    '--home-accent': theme.accent,
    '--home-accent-tint': theme.accentTint,
    '--home-divider': theme.divider,
  };
}
