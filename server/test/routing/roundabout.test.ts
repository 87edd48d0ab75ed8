/*
 * Checks that a roundabout touching its roads at one shared node is still driven in its direction
 * of flow. The graph alone would allow a step from one road straight to another across that node,
 * so the tests look at which ring nodes the route's geometry passes.
 */
import { describe, expect, it } from 'vitest';
import { draw, maneuvers, type RouteBody } from './ascii';

// A ring meeting roads at single nodes: s, w and e all join it at p; the ring runs p r q t.
const RING = `
        q

     t     r

        p
  w           e
        s`;

/**
 * Compares the geometry's vertices only, not the lines between them; 1e-6 degrees is about 0.1 m.
 */
function visits(body: RouteBody, at: [number, number]): boolean {
  return body.routes[0].geometry.coordinates.some(
    ([lon, lat]) => Math.abs(lon - at[0]) < 1e-6 && Math.abs(lat - at[1]) < 1e-6,
  );
}

describe('a ring met at a single node', () => {
  const ring = draw(RING, [
    { nodes: 'prqtp', tags: { junction: 'roundabout' } },
    { nodes: 'sp' },
    { nodes: 'pw' },
    { nodes: 'pe' },
  ]);

  it('goes round the ring for a road on the far side of its flow, never across the node', () => {
    const body = ring.route('sw');
    expect(body.code).toBe('Ok');
    // The node letter is passed as the message, so a failure tells which part of the ring was
    // missed.
    for (const n of 'rqt') expect(visits(body, ring.at(n)), n).toBe(true);
    expect(maneuvers(body)[1]).toMatch(/^roundabout/);
    expect(maneuvers(body)).not.toContain('turn left');
  });

  it('goes round from a road after the ring node to one on the far side of the flow', () => {
    const body = ring.route('es');
    expect(body.code).toBe('Ok');
    for (const n of 'rqt') expect(visits(body, ring.at(n)), n).toBe(true);
  });

  it('takes a road that branches off before the ring, on the side the ring flows to', () => {
    const body = ring.route('se');
    expect(body.code).toBe('Ok');
    expect(visits(body, ring.at('q'))).toBe(false);
  });

  it('a ring flowing the other way allows the other side', () => {
    // The ring's nodes are listed in reverse, which makes it run clockwise, so the expectations
    // for w and e swap.
    const mirrored = draw(RING, [
      { nodes: 'ptqrp', tags: { junction: 'roundabout' } },
      { nodes: 'sp' },
      { nodes: 'pw' },
      { nodes: 'pe' },
    ]);
    expect(visits(mirrored.route('sw'), mirrored.at('q'))).toBe(false);
    expect(visits(mirrored.route('se'), mirrored.at('q'))).toBe(true);
  });
});
