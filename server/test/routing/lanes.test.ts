/*
 * Draws one crossing with varying lane tags on its southern approach and checks which lanes the
 * route reports at the turn. A trip is named by the letters of its two ends, and the lanes are
 * read from the step that begins at the junction.
 */
import { describe, expect, it } from 'vitest';
import { draw, type RouteBody } from './ascii';

// A crossing at c: the approach from the south (s-c) and roads west, north and east.
const CROSSING = `
        n

w       c       e



        s`;

type LaneOut = { indications: string[]; valid: boolean };
/**
 * Step 0 is the departure and step 1 the turn at c, whose first intersection is the junction
 * itself. Undefined means the answer carries no lanes there.
 */
const lanesAtTurn = (body: RouteBody) =>
  (body.routes[0].legs[0].steps[1].intersections[0] as unknown as { lanes?: LaneOut[] }).lanes;

/**
 * The extra tags go on s-c alone, which is drawn from s to c, so its forward direction is
 * northward, into the junction.
 */
function crossing(approach: Record<string, string>) {
  return draw(CROSSING, [
    { nodes: 'sc', tags: { name: 'شارع 14', ...approach } },
    { nodes: 'wce', tags: { name: 'شارع فلسطين' } },
    { nodes: 'cn', tags: { name: 'شارع 14 الشمالي', highway: 'service' } },
  ]);
}

describe('turn lanes at a junction', () => {
  // Bars part the lanes from left to right, and a semicolon gives one lane two directions; through
  // is answered as straight.
  const road = crossing({ 'turn:lanes': 'left|through|through;right', oneway: 'yes' });

  it.each([
    ['left', 'sw', [true, false, false]],
    ['right', 'se', [false, false, true]],
  ])('a %s turn marks the lanes that lead there', (_turn, trip, valid) => {
    const lanes = lanesAtTurn(road.route(trip));
    expect(lanes).toEqual([
      { indications: ['left'], valid: valid[0] },
      { indications: ['straight'], valid: valid[1] },
      { indications: ['straight', 'right'], valid: valid[2] },
    ]);
  });

  it('reads the form for the direction driven on a two-way road, and none against it', () => {
    const twoWay = crossing({ 'turn:lanes:forward': 'left|right', 'turn:lanes:backward': 'none' });
    expect(lanesAtTurn(twoWay.route('sw'))).toEqual([
      { indications: ['left'], valid: true },
      { indications: ['right'], valid: false },
    ]);
    // Driven from the north-west along w-c-e no lanes are tagged.
    expect(lanesAtTurn(twoWay.route('ws'))).toBeUndefined();
  });

  it('gives no lanes where the map has none', () => {
    expect(lanesAtTurn(crossing({}).route('sw'))).toBeUndefined();
  });
});
