/** Duration of the background's settle and of the car's run. */
export const SPLASH_ANIMATION_MS = 3200;
export const SPLASH_FADE_MS = 900;
/** The car picture's width per unit of height. */
export const CAR_ASPECT = 1.2385;
export const SPLASH_FALLBACK_COLOR = 0xff063e31;

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

export interface CarLayout {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly opacity: number;
}

/** Where the car is drawn at progress t: it drives up the screen while shrinking, then fades. */
export function splashCarLayout(t: number, screenWidth: number, screenHeight: number): CarLayout {
  const clamped = Math.min(1, Math.max(0, t));
  const e = easeInOutCubic(clamped);
  const height = screenHeight * (0.22 - 0.12 * e);
  const width = height * CAR_ASPECT;
  const f = 0.66 - 0.18 * e;
  return {
    width,
    height,
    left: (screenWidth - width) / 2,
    top: f * (screenHeight - height),
    opacity: clamped < 0.72 ? 1 : (1 - clamped) / 0.28,
  };
}
