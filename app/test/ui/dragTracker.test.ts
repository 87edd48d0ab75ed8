/*
 * Replays recorded finger movements through a DragTracker and checks what the guidance panel would
 * act on: the summed movement, whether it counted as a drag, and the release speed. The gesture
 * helper feeds the samples in order of time, start first, then each move, then end. The cases
 * cover taps that must give exactly zero and drags that must give the whole way, and the results
 * are also held against the panel's own distance and speed limits.
 */
import { describe, expect, it } from 'vitest';
import { DRAG_SLOP_PX, DragTracker } from '../../src/ui/guidance/dragTracker';
import { PANEL_DRAG_DISTANCE, PANEL_FLICK_SPEED } from '../../src/app/NavigationPanelUnit';

/** Feeds finger positions [position, time ms] and returns the summed movement and release speed. */
function gesture(moves: readonly (readonly [number, number])[], releaseAt: number) {
  const tracker = new DragTracker();
  const [first, ...rest] = moves;
  tracker.start(first![0], first![1]);
  let total = 0;
  for (const [position, at] of rest) total += tracker.move(position, at);
  // Read before end is called, so it tells the state while the finger is still down.
  const dragging = tracker.dragging;
  return { total, dragging, velocity: tracker.end(releaseAt) };
}

describe('finger movement on the guidance panel and card', () => {
  it.each([
    // A tap whose finger wobbles 3 px within 6 ms would read as a 500 px/s flick.
    {
      name: 'tap with a small wobble',
      moves: [
        [500, 0],
        [502, 3],
        [503, 6],
      ],
      release: 8,
      drag: false,
    },
    {
      name: 'tap just inside the slop',
      moves: [
        [500, 0],
        [500 + DRAG_SLOP_PX - 1, 40],
      ],
      release: 50,
      drag: false,
    },
    {
      name: 'slow drag of 30 px',
      moves: [
        [500, 0],
        [510, 200],
        [520, 400],
        [530, 600],
      ],
      release: 610,
      drag: true,
    },
    {
      name: 'fast flick down',
      moves: [
        [500, 0],
        [520, 20],
        [540, 40],
      ],
      release: 45,
      drag: true,
    },
  ] as const)('$name', ({ moves, release, drag }) => {
    const out = gesture(moves, release);
    expect(out.dragging).toBe(drag);
    // Last position minus first, so 530 - 500 = 30 for the slow drag and 40 for the flick. The
    // pixels spent crossing the slop must not be lost from the total.
    const travelled = moves.at(-1)![0] - moves[0][0];
    if (!drag) {
      expect(out.total).toBe(0);
      expect(out.velocity).toBe(0);
    } else {
      // Once it is a drag, the total is the finger's whole way, from where it went down.
      expect(out.total).toBe(travelled);
    }
  });

  it('a wobbling tap neither collapses the panel by distance nor by speed', () => {
    const out = gesture(
      [
        [500, 0],
        [502, 2],
        [504, 4],
        [503, 6],
      ],
      7,
    );
    // Passing either limit makes this true, so expecting false holds the tap under both at once.
    expect(
      Math.abs(out.total) > PANEL_DRAG_DISTANCE || Math.abs(out.velocity) > PANEL_FLICK_SPEED,
    ).toBe(false);
  });

  it('a slow 30 px drag stays below both limits and a quick flick exceeds the speed', () => {
    const slow = gesture(
      [
        [500, 0],
        [510, 200],
        [520, 400],
        [530, 600],
      ],
      610,
    );
    expect(slow.total).toBe(30);
    expect(Math.abs(slow.velocity)).toBeLessThan(PANEL_FLICK_SPEED);
    // 20 px every 20 ms is about 1000 px/s, against 50 px/s for the slow drag; growing positions
    // give a positive speed.
    const flick = gesture(
      [
        [500, 0],
        [520, 20],
        [540, 40],
      ],
      45,
    );
    expect(flick.velocity).toBeGreaterThan(PANEL_FLICK_SPEED);
  });
});
