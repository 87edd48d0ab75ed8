/*
 * Keeps a start-up splash on screen until the map is ready, the car animation has run to its end
 * and a minimum time has passed, or until a fallback timer ends it regardless. The first map-ready
 * call starts a short delay, after which the car runs and its completion asks for dismissal.
 * Timers and the car controller are held in the shared home state, so dismissal and shutdown can
 * cancel them.
 */
import { HomeUnit } from './HomeUnit';
import { SplashCarAnimation } from './SplashCarAnimation';

export const SPLASH_MINIMUM_MS = 1800;
export const SPLASH_FALLBACK_MS = 8000;
export const SPLASH_MAP_READY_DELAY_MS = 700;
export const SPLASH_AFTER_CAR_START_FALLBACK_MS = 5000;
/** The splash may leave only once strictly more than this has passed since start. */
const SPLASH_MINIMUM_MICROS = 1799999;

/** The start-up splash: when it may leave, and when it must. */
export class SplashUnit extends HomeUnit {
  /** Start-up steps 5 to 7: the car animation and the two first timers. */
  _startSplash(): void {
    const { clock } = this.home.platform;
    // The car is only created here and stays at 0 until the delay after map readiness calls
    // forward().
    const car = new SplashCarAnimation(clock, () => this._tryDismissCinematicSplash());
    this.home.update({
      _splashCarController: car,
      _splashMinimumTimer: clock.setTimeout(SPLASH_MINIMUM_MS, () =>
        this._tryDismissCinematicSplash(),
      ),
      _splashFallbackTimer: clock.setTimeout(SPLASH_FALLBACK_MS, () =>
        this._dismissCinematicSplash(),
      ),
    });
  }

  /** The map's first camera rest. Only the first call counts. */
  _handleMapReady(): void {
    const home = this.home;
    if (!home.mounted || home.state._mapReady) return;
    home.update({ _mapReady: true });
    if (!home.state._showCinematicSplash) {
      home.voice._maybeSpeakWelcome();
      return;
    }
    home.state._splashMapReadyTimer?.cancel();
    home.update({
      _splashMapReadyTimer: home.platform.clock.setTimeout(SPLASH_MAP_READY_DELAY_MS, () =>
        this._afterMapReadyDelay(),
      ),
    });
  }

  private _afterMapReadyDelay(): void {
    const home = this.home;
    if (!home.mounted) return;
    home.update({ _splashMapReadyTimer: null });
    // The splash may already be gone, in which case the car is not started.
    if (!home.state._showCinematicSplash) {
      home.voice._maybeSpeakWelcome();
      return;
    }
    // The start-up fallback gives way to one counted from the car's start. With the map ready at
    // 2000 ms, the car runs from 2700 to 5900 ms and the new fallback is due at 7700 ms.
    home.state._splashFallbackTimer?.cancel();
    home.update({
      _splashFallbackTimer: home.platform.clock.setTimeout(SPLASH_AFTER_CAR_START_FALLBACK_MS, () =>
        this._dismissCinematicSplash(),
      ),
    });
    home.state._splashCarController?.forward();
    this._tryDismissCinematicSplash();
  }

  _tryDismissCinematicSplash(): void {
    const { state, mounted, platform } = this.home;
    if (!mounted || !state._showCinematicSplash || !state._mapReady) return;
    if (!state._splashCarController?.isCompleted) return;
    // Milliseconds become microseconds: 1799 ms gives 1799000 and is refused, 1800 ms gives
    // 1800000 and passes.
    const elapsedMicros = (platform.clock.now() - state._appStartedAt) * 1000;
    if (elapsedMicros <= SPLASH_MINIMUM_MICROS) return;
    this._dismissCinematicSplash();
  }

  /**
   * Checks neither map readiness nor elapsed time, so a fallback can end the splash without them.
   * The visibility guard makes repeated calls harmless.
   */
  _dismissCinematicSplash(): void {
    const home = this.home;
    const state = home.state;
    if (!home.mounted || !state._showCinematicSplash) return;
    state._splashFallbackTimer?.cancel();
    state._splashMinimumTimer?.cancel();
    state._splashMapReadyTimer?.cancel();
    // Stopping an unfinished car cancels its completion timer; a finished one keeps its value of
    // 1.
    state._splashCarController?.stop();
    home.update({
      _splashFallbackTimer: null,
      _splashMinimumTimer: null,
      _splashMapReadyTimer: null,
      _showCinematicSplash: false,
    });
    home.voice._maybeSpeakWelcome();
  }

  /** Shutdown step 3. */
  _cancelSplash(): void {
    const state = this.home.state;
    state._splashMapReadyTimer?.cancel();
    state._splashMinimumTimer?.cancel();
    state._splashFallbackTimer?.cancel();
    // Unlike stop(), release() also turns any later forward() into a no-op.
    state._splashCarController?.release();
  }
}
