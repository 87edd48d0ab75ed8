import type { Clock, Timer } from '../clock';

/**
 * The browser's clock and timers. "Now" is the UTC wall clock, the time base of location fixes and
 * of the backend: the page's monotonic clock can stand still while the phone sleeps.
 */
export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout(ms, callback) {
      let active = true;
      const id = setTimeout(() => {
        active = false;
        callback();
      }, ms);
      return handle(
        () => clearTimeout(id),
        () => active,
        (v) => (active = v),
      );
    },
    setPeriodic(ms, callback) {
      let active = true;
      let tick = 0;
      const id = setInterval(() => callback(++tick), ms);
      return handle(
        () => clearInterval(id),
        () => active,
        (v) => (active = v),
      );
    },
    afterNextFrame(callback) {
      let active = true;
      const raf = globalThis.requestAnimationFrame;
      if (typeof raf === 'function') {
        const id = raf(() => {
          active = false;
          callback();
        });
        return handle(
          () => globalThis.cancelAnimationFrame(id),
          () => active,
          (v) => (active = v),
        );
      }
      const id = setTimeout(() => {
        active = false;
        callback();
      }, 16);
      return handle(
        () => clearTimeout(id),
        () => active,
        (v) => (active = v),
      );
    },
  };
}

function handle(
  clear: () => void,
  isActive: () => boolean,
  setActive: (v: boolean) => void,
): Timer {
  return {
    cancel() {
      if (!isActive()) return;
      setActive(false);
      clear();
    },
    get isActive() {
      return isActive();
    },
  };
}
