import { describe, expect, it } from 'vitest';
import { CAR_ASPECT, easeInOutCubic, splashCarLayout } from '../../src/ui/splash/splashLayout';
import { cssColor, lightColorScheme, themeCssVariables } from '../../src/ui/theme';

describe('splash car layout', () => {
  const W = 400;
  const H = 800;

  it('starts large and low, and ends smaller and higher, centred', () => {
    const start = splashCarLayout(0, W, H);
    expect(start.height).toBeCloseTo(0.22 * H, 9);
    expect(start.width).toBeCloseTo(0.22 * H * CAR_ASPECT, 9);
    expect(start.top).toBeCloseTo(0.66 * (H - 0.22 * H), 9);
    expect(start.left + start.width / 2).toBeCloseTo(W / 2, 9);
    const end = splashCarLayout(1, W, H);
    expect(end.height).toBeCloseTo(0.1 * H, 9);
    expect(end.top).toBeCloseTo(0.48 * (H - 0.1 * H), 9);
    expect(end.opacity).toBe(0);
  });

  it.each([
    [0.5, 1],
    [0.7199, 1],
    [0.72, 1],
    [0.86, 0.5],
    [1.4, 0],
  ])('has opacity %s → %s', (t, opacity) => {
    expect(splashCarLayout(t, W, H).opacity).toBeCloseTo(opacity, 9);
  });

  it('eases in and out symmetrically', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(0.5)).toBe(0.5);
    expect(easeInOutCubic(1)).toBe(1);
    expect(easeInOutCubic(0.25) + easeInOutCubic(0.75)).toBeCloseTo(1, 12);
  });
});

describe('theme', () => {
  it('derives a green primary from the seed and sets the page background', () => {
    const scheme = lightColorScheme();
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(scheme.primary.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    // A light scheme: light surfaces, dark text on them.
    expect(parseInt(scheme.surface.slice(1, 3), 16)).toBeGreaterThan(0xe0);
    expect(parseInt(scheme.onSurface.slice(1, 3), 16)).toBeLessThan(0x40);
    const vars = themeCssVariables();
    expect(vars['--orvanta-page-background']).toBe('#f4f7f5');
    expect(vars['--md-on-primary-container']).toMatch(/^#[0-9a-f]{6}$/);
    expect(cssColor(0xff063e31)).toBe('#063e31');
  });
});
