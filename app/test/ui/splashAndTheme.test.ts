/*
 * Checks the splash car's layout, the frame loop that follows its animation, and the theme
 * colours. The animation tests run on a fake clock, so time moves when a test advances it and
 * drawn frames can be counted exactly. One helper joins clock, animation and follower, and the
 * list of values it records shows both what was drawn and when drawing ended.
 */
import { describe, expect, it } from 'vitest';
import { SplashCarAnimation } from '../../src/app/SplashCarAnimation';
import { FAKE_FRAME_MS, FakeClock } from '../../src/platform/fake';
import { followSplashCar } from '../../src/ui/splash/followSplashCar';
import { CAR_ASPECT, easeInOutCubic, splashCarLayout } from '../../src/ui/splash/splashLayout';
import { lightColorScheme } from '../../src/ui/colorScheme';
import { SEED_COLOR, SEED_LIGHT_SCHEME, cssColor, themeCssVariables } from '../../src/ui/theme';

describe('splash car layout', () => {
  const W = 400;
  const H = 800;

  it('starts large and low, and ends smaller and higher, centred', () => {
    const start = splashCarLayout(0, W, H);
    // The top is a share of the free height, not of the whole screen: a car 176 tall starts at
    // 0.66 × (800 − 176) = 411.84, and one 80 tall ends at 0.48 × 720 = 345.6.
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
    // The car stays opaque up to 0.72 and then fades evenly to 0 at 1, so 0.86 gives (1 − 0.86) /
    // 0.28 = 0.5. A value past the end, such as 1.4, stays at 0 and does not go negative.
    expect(splashCarLayout(t, W, H).opacity).toBeCloseTo(opacity, 9);
  });

  it('eases in and out symmetrically', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(0.5)).toBe(0.5);
    expect(easeInOutCubic(1)).toBe(1);
    expect(easeInOutCubic(0.25) + easeInOutCubic(0.75)).toBeCloseTo(1, 12);
  });
});

describe('following the splash car', () => {
  function followed() {
    const clock = new FakeClock();
    const car = new SplashCarAnimation(clock, () => {});
    const values: number[] = [];
    const cancel = followSplashCar(car, clock, (t) => values.push(t));
    return { clock, car, values, cancel };
  }

  it('draws every frame while the car waits and runs, and asks for no frame after its run', () => {
    const { clock, car, values } = followed();
    clock.advance(10 * FAKE_FRAME_MS);
    expect(values).toHaveLength(10);
    expect(new Set(values)).toEqual(new Set([0]));
    car.forward();
    clock.advance(SplashCarAnimation.DURATION_MS + 5 * FAKE_FRAME_MS);
    expect(values.at(-1)).toBe(1);
    const drawn = values.length;
    // The ten waiting frames are cut off first; the run itself must not step backwards.
    expect(values.slice(10).every((t, i, run) => i === 0 || t >= run[i - 1])).toBe(true);
    clock.advance(60_000);
    expect(values).toHaveLength(drawn);
    expect(clock.pendingCount).toBe(0);
  });

  it.each([
    ['before it ever ran', false],
    ['halfway through its run', true],
  ])('stops asking for frames once the car is stopped %s', (_when, started) => {
    const { clock, car, values } = followed();
    if (started) car.forward();
    clock.advance(1600);
    car.stop();
    // One more frame lets the follower notice the stop; the count is taken after it, so that later
    // frames would show.
    clock.advance(FAKE_FRAME_MS);
    const drawn = values.length;
    clock.advance(60_000);
    expect(values).toHaveLength(drawn);
    expect(values.at(-1)).toBe(started ? 0.5 : 0);
    expect(clock.pendingCount).toBe(0);
  });

  it('asks for nothing more once cancelled', () => {
    const { clock, values, cancel } = followed();
    clock.advance(FAKE_FRAME_MS);
    cancel();
    clock.advance(60_000);
    expect(values).toHaveLength(1);
    expect(clock.pendingCount).toBe(0);
  });
});

describe('theme', () => {
  it('derives a green primary from the seed and sets the page background', () => {
    const scheme = lightColorScheme(SEED_COLOR);
    // The table the app ships is the seed's scheme.
    expect(SEED_LIGHT_SCHEME).toEqual(scheme);
    // Reads red, green and blue as the hex pairs at positions 1, 3 and 5 of "#rrggbb".
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(scheme.primary.slice(i, i + 2), 16));
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
    // A light scheme: light surfaces, dark text on them.
    expect(parseInt(scheme.surface.slice(1, 3), 16)).toBeGreaterThan(0xe0);
    expect(parseInt(scheme.onSurface.slice(1, 3), 16)).toBeLessThan(0x40);
    const vars = themeCssVariables();
    expect(vars['--orvanta-page-background']).toBe('#f4f7f5');
    expect(vars['--md-on-primary-container']).toMatch(/^#[0-9a-f]{6}$/);
    // The leading ff byte is dropped, and leading zeros must survive, or 0x00000a would shorten to
    // an invalid colour.
    expect(cssColor(0xff063e31)).toBe('#063e31');
    expect(cssColor(0xff00000a)).toBe('#00000a');
  });
});
