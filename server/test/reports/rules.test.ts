// Report rules without HTTP: lifetimes, vote effects, confirmation and confidence.
import { describe, expect, it } from 'vitest';
import {
  applyVote,
  cleanDescription,
  lifetimeOf,
  newUserReport,
  REPORT_LIFETIME_MS,
} from '../../src/reports/rules';
import type { ReportRow, Vote } from '../../src/store/types';

/**
 * Every time in these tests is an offset from this fixed instant, so results don't depend on the
 * clock. Date.UTC counts months from zero, so 2 means March.
 */
const T0 = Date.UTC(2026, 2, 1, 8, 0, 0);
const MIN = 60_000;

/**
 * Builds a full row by adding an id to what newUserReport returns for a report made at T0. The
 * reporter already counts as one present vote, so expected totals in the vote tests start from 1,
 * not 0.
 */
function fresh(type: 'traffic' | 'roadworks' | 'closed_road' | 'accident' = 'traffic'): ReportRow {
  return {
    id: 1,
    ...newUserReport(
      {
        reportType: type,
        latitude: 33.3,
        longitude: 44.4,
        description: null,
        deviceHash: 'h',
        userId: null,
        ownerTokenHash: 'o',
      },
      T0,
    ),
  };
}

/**
 * Folds the votes in order, passing each returned row to the next applyVote. Vote i is cast at T0
 * + (i + 1) * stepMs, so with the default step the first vote comes one minute after the report
 * and the second after two.
 */
function votes(r: ReportRow, seq: Vote[], stepMs = MIN): ReportRow {
  return seq.reduce((acc, v, i) => applyVote(acc, v, T0 + (i + 1) * stepMs), r);
}

describe('report lifetimes', () => {
  it('road works and closed roads outlive congestion; a new report counts its reporter once', () => {
    expect(REPORT_LIFETIME_MS.roadworks).toBeGreaterThan(REPORT_LIFETIME_MS.traffic);
    expect(REPORT_LIFETIME_MS.closed_road).toBeGreaterThan(REPORT_LIFETIME_MS.traffic);
    const r = fresh('closed_road');
    expect(r.expiresAt - T0).toBe(lifetimeOf('closed_road'));
    expect(r).toMatchObject({
      presentVotes: 1,
      clearedVotes: 0,
      confirmationStatus: 'unconfirmed',
      active: true,
    });
    expect(r.confidence).toBeGreaterThan(0);
    expect(r.confidence).toBeLessThanOrEqual(1);
  });

  it('each present vote extends the report to a full lifetime from the vote, never shortens it', () => {
    const r = fresh('traffic');
    // The new expiry is counted from the vote and not added to the old one: a vote at 30 minutes
    // gives T0 + 30 minutes + one lifetime.
    const later = applyVote(r, 'present', T0 + 30 * MIN);
    expect(later.expiresAt).toBe(T0 + 30 * MIN + lifetimeOf('traffic'));
    const road = fresh('roadworks');
    expect(applyVote(road, 'present', T0 + MIN).expiresAt).toBe(T0 + MIN + lifetimeOf('roadworks'));
    // A cleared vote does not move the expiry.
    expect(applyVote(r, 'cleared', T0 + MIN).expiresAt).toBe(r.expiresAt);
  });
});

describe('votes', () => {
  // Columns are the case name, the votes after creation in order, the expected status and whether
  // the report stays active. The reporter's own vote is not listed, so present, cleared, cleared
  // is a tie of 2 against 2.
  it.each<[string, Vote[], string, boolean]>([
    ['one confirmation by another driver confirms', ['present'], 'confirmed_present', true],
    ['one cleared vote is not enough', ['cleared'], 'unconfirmed', true],
    [
      'two cleared votes against the reporter end it',
      ['cleared', 'cleared'],
      'confirmed_cleared',
      false,
    ],
    [
      '2 present against 1 cleared stays confirmed',
      ['present', 'cleared'],
      'confirmed_present',
      true,
    ],
    [
      '2 present and 2 cleared ends it',
      ['present', 'cleared', 'cleared'],
      'confirmed_cleared',
      false,
    ],
    [
      'three cleared in a row end even a well-confirmed report',
      ['present', 'present', 'present', 'cleared', 'cleared', 'cleared'],
      'confirmed_cleared',
      false,
    ],
    [
      'a present vote breaks the cleared streak',
      ['present', 'present', 'present', 'cleared', 'cleared', 'present', 'cleared'],
      'confirmed_present',
      true,
    ],
  ])('%s', (_name, seq, status, active) => {
    const r = votes(fresh(), seq);
    expect(r.confirmationStatus).toBe(status);
    expect(r.active).toBe(active);
    // The added 1 is the reporter. In the broken streak case four listed present votes give 5,
    // against 3 cleared.
    expect(r.presentVotes).toBe(1 + seq.filter((v) => v === 'present').length);
    expect(r.clearedVotes).toBe(seq.filter((v) => v === 'cleared').length);
  });

  it('keeps evidence times and confidence true to the votes', () => {
    const r = votes(fresh(), ['present', 'cleared']);
    // The present vote falls at one minute and the cleared one at two. Only the first is a
    // confirmation, but both are evidence, so the two times differ.
    expect(r.lastConfirmationAt).toBe(T0 + MIN);
    expect(r.lastEvidenceAt).toBe(T0 + 2 * MIN);
    expect(r.confidence).toBe(0.6); // (2 + 1) / (2 + 1 + 2)
    expect(votes(fresh(), ['present', 'present']).confidence).toBeGreaterThan(r.confidence);
    const ended = votes(fresh(), ['cleared', 'cleared']);
    expect(ended.confidence).toBe(0);
    // Ending a report pulls its expiry back to the moment of the deciding vote, here the second
    // one at two minutes.
    expect(ended.expiresAt).toBe(T0 + 2 * MIN);
    expect(ended.verificationStatus).toBe('community_cleared');
  });
});

describe('descriptions', () => {
  // Missing and blank texts all become null, and others are trimmed and cut to 240 characters. The
  // emoji row shows that characters are counted as code points: each emoji takes two UTF-16 units,
  // so a cut at 240 units would keep just 120 of them.
  it.each<[string | null | undefined, string | null]>([
    [null, null],
    [undefined, null],
    ['   ', null],
    ['  شدة الازدحام: شديد — قبل التقاطع  ', 'شدة الازدحام: شديد — قبل التقاطع'],
    ['x'.repeat(300), 'x'.repeat(240)],
    ['😀'.repeat(241), '😀'.repeat(240)],
  ])('%j becomes %j', (input, out) => {
    expect(cleanDescription(input)).toBe(out);
  });
});
