/*
 * Draws a splash picture with a car moving over it, then fades both out and stops rendering. The
 * car's progress arrives frame by frame through followSplashCar and is stored as state, and each
 * render turns it into a position with splashCarLayout for the current window size. Leaving is
 * driven separately by the shown flag, so the fade doesn't wait for the car's run to end.
 */
import { useEffect, useState } from 'react';
import type { SplashCarAnimation } from '../../app/SplashCarAnimation';
import type { Clock } from '../../platform/clock';
import { cssColor } from '../theme';
import { followSplashCar } from './followSplashCar';
import {
  SPLASH_ANIMATION_MS,
  SPLASH_FADE_MS,
  SPLASH_FALLBACK_COLOR,
  splashCarLayout,
} from './splashLayout';
import './splash.css';

const SPLASH_PICTURE = 'assets/images/orvanta_splash.png';
const CAR_PICTURE = 'assets/images/orvanta_car.png';

/**
 * The full-screen start-up splash over the home screen. It never takes touches; once `shown`
 * turns false it fades out and is removed.
 */
export function CinematicSplash({
  shown,
  car,
  clock,
}: {
  shown: boolean;
  car: SplashCarAnimation | null;
  clock: Clock;
}) {
  // Outlives the shown flag by the length of the fade. Nothing sets it back to true, so a removed
  // splash stays removed for the life of this component.
  const [present, setPresent] = useState(true);
  // A picture that fails to load is dropped alone; the fallback background colour still covers the
  // screen.
  const [pictureFailed, setPictureFailed] = useState(false);
  const [carFailed, setCarFailed] = useState(false);
  const [progress, setProgress] = useState(0);
  const [size, setSize] = useState(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
  }));

  useEffect(() => {
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // Follows the car's own clock-driven value, so it stops where the animation was stopped.
  useEffect(() => (car ? followSplashCar(car, clock, setProgress) : undefined), [car, clock]);

  useEffect(() => {
    if (shown) return;
    // The delay matches the CSS transition duration set below; a shorter one would cut the fade
    // off. If shown turns true again in time, the cleanup cancels the removal.
    const timer = clock.setTimeout(SPLASH_FADE_MS, () => setPresent(false));
    return () => timer.cancel();
  }, [shown, clock]);

  // This must stay below the hooks, which React needs to run in the same order on every render.
  if (!present) return null;
  // On a 400 by 800 window at progress 0.5 the eased value is 0.5, so the car is 128 high, about
  // 158.5 wide, and its top is at 0.57 * 672, about 383.
  const layout = splashCarLayout(progress, size.width, size.height);
  return (
    <div
      className={`orvanta-splash${shown ? '' : ' orvanta-splash--leaving'}`}
      data-testid="cinematic-splash"
      data-state={shown ? 'shown' : 'leaving'}
      aria-hidden="true"
      style={{
        backgroundColor: cssColor(SPLASH_FALLBACK_COLOR),
        transitionDuration: `${SPLASH_FADE_MS}ms`,
      }}
    >
      {!pictureFailed && (
        <img
          className="orvanta-splash__picture"
          src={SPLASH_PICTURE}
          alt=""
          draggable={false}
          onError={() => setPictureFailed(true)}
          style={{ animationDuration: `${SPLASH_ANIMATION_MS}ms` }}
        />
      )}
      {!carFailed && (
        <img
          className="orvanta-splash__car"
          src={CAR_PICTURE}
          alt=""
          draggable={false}
          onError={() => setCarFailed(true)}
          style={{
            width: layout.width,
            height: layout.height,
            left: layout.left,
            top: layout.top,
            opacity: layout.opacity,
          }}
        />
      )}
    </div>
  );
}
