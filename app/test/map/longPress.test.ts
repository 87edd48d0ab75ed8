/*
 * Feeds pointer events by hand to a LongPressRecognizer whose time passes only when a test
 * advances the FakeClock. Finished presses collect in an array that is compared as a whole, so an
 * extra or misplaced press fails too.
 */
import { describe, expect, it } from 'vitest';
import { LongPressRecognizer, type ScreenPoint } from '../../src/map/longPress';
import { FakeClock } from '../../src/platform/fake';

function recognizer() {
  const clock = new FakeClock();
  const presses: ScreenPoint[] = [];
  const r = new LongPressRecognizer(clock, (at) => presses.push(at));
  return { clock, presses, r };
}

describe('long press', () => {
  it('fires after half a second held nearly still, at the last position, and swallows the following click', () => {
    const { clock, presses, r } = recognizer();
    r.pointerDown(1, { x: 100, y: 100 });
    // 6 px across and 4 px down is about 7.2 px, inside the 10 px tolerance, so the hold goes on
    // and reports this position.
    r.pointerMove(1, { x: 106, y: 104 });
    clock.advance(499);
    expect(presses).toEqual([]);
    clock.advance(1);
    expect(presses).toEqual([{ x: 106, y: 104 }]);
    r.pointerUp(1);
    expect(r.takeClickAfterLongPress()).toBe(true);
    // Reading the flag clears it, so one long press swallows one click and no later one.
    expect(r.takeClickAfterLongPress()).toBe(false);
  });

  it.each([
    ['lifting the finger early', (r: LongPressRecognizer) => r.pointerUp(1)],
    ['a drag beyond 10 px', (r: LongPressRecognizer) => r.pointerMove(1, { x: 100, y: 111 })],
    ['a second finger (pinch)', (r: LongPressRecognizer) => r.pointerDown(2, { x: 200, y: 200 })],
    ['a map gesture', (r: LongPressRecognizer) => r.cancel()],
  ])('is cancelled by %s', (_name, interrupt) => {
    const { clock, presses, r } = recognizer();
    r.pointerDown(1, { x: 100, y: 100 });
    clock.advance(300);
    interrupt(r);
    // Runs well past 500 ms, so a timer that survived the interruption would show up as a press.
    clock.advance(1000);
    expect(presses).toEqual([]);
    expect(r.takeClickAfterLongPress()).toBe(false);
  });

  it('ignores secondary mouse buttons and starts afresh with each press', () => {
    const { clock, presses, r } = recognizer();
    r.pointerDown(1, { x: 0, y: 0 }, false);
    clock.advance(600);
    r.pointerUp(1);
    r.pointerDown(1, { x: 5, y: 5 });
    clock.advance(300);
    // These 300 ms must not count towards the next press, which needs its own 500 ms.
    r.pointerUp(1);
    r.pointerDown(1, { x: 50, y: 50 });
    clock.advance(500);
    expect(presses).toEqual([{ x: 50, y: 50 }]);
  });
});
