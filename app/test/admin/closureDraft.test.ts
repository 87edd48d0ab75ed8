/*
 * Checks how closureDraft merges drawn points with pasted ones before a closure is published. Each
 * row passes drawn points and paste text to draftWithPastedPoints. A returned draft goes on to
 * closureBody, whose LineString coordinates are compared, while a returned error ends the row
 * there.
 */
import { describe, expect, it } from 'vitest';
import {
  closureBody,
  draftWithPastedPoints,
  UNUSED_PASTED_POINTS,
  type ClosureDraft,
} from '../../src/admin/closureDraft';

const draft = (points: [number, number][]): ClosureDraft => ({
  points,
  startsAt: '',
  endsAt: '',
  roadName: '',
  reason: '',
  directionality: 'both',
});
/**
 * The text is latitude first, but the coordinates expected from it are longitude first, so the
 * first line must become [44.36, 33.31].
 */
const PASTED = '33.3100, 44.3600\n33.3200, 44.3700';

describe('publishing a closure with points in the paste field', () => {
  it.each<[string, [number, number][], string, unknown]>([
    [
      'nothing drawn: the pasted points are the closure',
      [],
      PASTED,
      [
        [44.36, 33.31],
        [44.37, 33.32],
      ],
    ],
    [
      'nothing pasted: the drawing is the closure',
      [
        [44.1, 33.1],
        [44.2, 33.2],
      ],
      '  ',
      [
        [44.1, 33.1],
        [44.2, 33.2],
      ],
    ],
    ['both: the operator is asked which', [[44.1, 33.1]], PASTED, UNUSED_PASTED_POINTS],
    [
      'nothing drawn and a broken paste: says what is wrong',
      [],
      '33.31 44.36 7',
      'السطر 1 ليس «خط عرض، خط طول».',
    ],
  ])('%s', (_name, drawn, pasted, expected) => {
    const chosen = draftWithPastedPoints(draft(drawn), pasted);
    // A string as the expected value marks a row that must be refused.
    if (typeof expected === 'string') {
      expect(chosen).toEqual({ error: expected });
      return;
    }
    // Narrows the union for TypeScript, and fails with the actual error text if a draft was
    // refused unexpectedly.
    if ('error' in chosen) throw new Error(chosen.error);
    const built = closureBody(chosen.draft);
    expect(built).toMatchObject({
      body: { geometry: { type: 'LineString', coordinates: expected } },
    });
  });
});
