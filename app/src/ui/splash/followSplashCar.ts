import type { SplashCarAnimation } from '../../app/SplashCarAnimation';
import type { Clock, Timer } from '../../platform/clock';

/**
 * Reports the car's value once per frame until its run has completed or been stopped, so that no
 * frame is asked for once the splash has nothing left to move. Returns the cancel function.
 */
export function followSplashCar(
  car: SplashCarAnimation,
  clock: Clock,
  onValue: (t: number) => void,
): () => void {
  let frame: Timer | null = null;
  const step = () => {
    onValue(car.value);
    frame = car.isCompleted || car.isStopped ? null : clock.afterNextFrame(step);
  };
  frame = clock.afterNextFrame(step);
  return () => frame?.cancel();
}
