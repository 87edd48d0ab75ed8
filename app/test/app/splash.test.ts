import { describe, expect, it } from 'vitest';
import { createRecordedHome } from './homeFixture';

function startedHome() {
  const recorded = createRecordedHome();
  recorded.home.start();
  return recorded;
}

/** Advances in 100 ms steps and returns the time (ms since start) at which the splash left. */
function splashEndMs(
  setup: (advance: (ms: number) => void, home: ReturnType<typeof startedHome>['home']) => void,
) {
  const { home, platform } = startedHome();
  const start = platform.clock.now();
  let endedAt: number | null = null;
  home.subscribe((s) => {
    if (!s._showCinematicSplash && endedAt === null) endedAt = platform.clock.now() - start;
  });
  setup((ms) => platform.clock.advance(ms), home);
  platform.clock.advance(20_000);
  return endedAt;
}

describe('start-up splash', () => {
  it('leaves 8 s after start when the map never becomes ready', () => {
    expect(splashEndMs(() => {})).toBe(8000);
  });

  it('with the map ready at once, waits for the 700 ms delay and the 3200 ms car run', () => {
    expect(splashEndMs((_advance, home) => home._onFirstCameraIdle())).toBe(3900);
  });

  it('never leaves before 1.8 s, even when the car run could end earlier', () => {
    const { home, platform } = startedHome();
    home._onFirstCameraIdle();
    // Force an early car completion at 1000 ms to check the 1.8 s floor on its own.
    platform.clock.advance(700);
    const car = home.state._splashCarController!;
    expect(car.isAnimating).toBe(true);
    Object.defineProperty(car, 'isCompleted', { get: () => true });
    platform.clock.advance(300);
    home._tryDismissCinematicSplash();
    expect(home.state._showCinematicSplash).toBe(true);
    platform.clock.advance(799);
    home._tryDismissCinematicSplash();
    expect(home.state._showCinematicSplash).toBe(true);
    // The minimum timer at exactly 1800 ms is past 1799999 µs: it dismisses.
    platform.clock.advance(1);
    expect(home.state._showCinematicSplash).toBe(false);
  });

  it.each([
    [1000, 1000 + 700 + 3200],
    [4000, 4000 + 700 + 3200],
    // Ready at 7.5 s: the 8 s fallback fires before the 700 ms delay has run out.
    [7500, 8000],
  ])('map ready at %i ms: the splash leaves at %i ms', (readyAt, endAt) => {
    expect(
      splashEndMs((advance, home) => {
        advance(readyAt);
        home._onFirstCameraIdle();
      }),
    ).toBe(endAt);
  });

  it('a second map ready changes nothing', () => {
    expect(
      splashEndMs((advance, home) => {
        advance(1000);
        home._onFirstCameraIdle();
        advance(2000);
        home._onFirstCameraIdle();
        advance(1000);
        home._onFirstCameraIdle();
      }),
    ).toBe(4900);
  });

  it('replaces the 8 s fallback by one 5 s after the car starts', () => {
    const { home, platform } = startedHome();
    platform.clock.advance(6000);
    home._onFirstCameraIdle();
    platform.clock.advance(700); // car starts at 6.7 s; the old 8 s fallback is gone
    const car = home.state._splashCarController!;
    car.stop(); // a car that never completes
    platform.clock.advance(1300); // 8.0 s
    expect(home.state._showCinematicSplash).toBe(true);
    platform.clock.advance(3699); // 11.699 s
    expect(home.state._showCinematicSplash).toBe(true);
    platform.clock.advance(1); // 11.7 s = 6.7 + 5
    expect(home.state._showCinematicSplash).toBe(false);
  });

  it('starts the welcome once when the splash leaves, and again on a map ready after it', () => {
    const { home, platform, calls } = startedHome();
    platform.clock.advance(8000);
    expect(calls.filter((c) => c === '_maybeSpeakWelcome')).toHaveLength(1);
    expect(home.state._splashCarController!.isAnimating).toBe(false);
    home._onFirstCameraIdle();
    expect(calls.filter((c) => c === '_maybeSpeakWelcome')).toHaveLength(2);
    expect(home.state._mapReady).toBe(true);
    expect(platform.clock.pendingCount).toBe(2); // only the two periodic timers remain
  });

  it('does nothing once the home screen is gone', () => {
    const { home, platform, calls } = startedHome();
    home._onFirstCameraIdle();
    home.dispose();
    calls.length = 0;
    platform.clock.advance(10_000);
    home._dismissCinematicSplash();
    expect(home.state._showCinematicSplash).toBe(true);
    expect(calls).toEqual([]);
  });
});
