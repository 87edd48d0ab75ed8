/*
 * Checks the rows built for the list of nearby reports and the Arabic wording of their ages.
 * Position and present time are passed in as arguments, so the expected texts are fixed.
 */
import { describe, expect, it } from 'vitest';
import { ageText, nearbyReportRows } from '../../src/reports/nearbyReportsList';

const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
const HERE = { latitude: 33.3, longitude: 44.4 };

describe('the list of nearby reports', () => {
  it('lists readable reports nearest first with type, distance, age and votes', () => {
    // Id 3 has no coordinates and the last report no id, so both drop out. Id 2 lies 0.001° north,
    // about 111 m, and so precedes id 1 at 0.01°, about 1.1 km. Missing votes read as 0.
    const rows = nearbyReportRows(
      [
        {
          id: 1,
          report_type: 'accident',
          latitude: 33.31,
          longitude: 44.4,
          present_votes: 3,
          cleared_votes: '1',
          last_evidence_at: new Date(NOW - 5 * 60_000).toISOString(),
        },
        {
          id: 2,
          type: 'closed_road',
          latitude: '33.301',
          longitude: '44.4',
          last_evidence_at: new Date(NOW - 2 * 3_600_000).toISOString(),
        },
        { id: 3, report_type: 'hazard' },
        { report_type: 'traffic', latitude: 33.3, longitude: 44.4 },
      ],
      HERE,
      NOW,
    );
    expect(
      rows.map((r) => [r.id, r.title, r.distanceText, r.ageText, r.presentVotes, r.clearedVotes]),
    ).toEqual([
      ['2', 'طريق مغلق', '111 م', 'منذ ساعتين', 0, 0],
      ['1', 'حادث مروري', '1.1 كم', 'منذ 5 دقائق', 3, 1],
    ]);
  });

  // 2 h 2 min names both units, but 26 h names only the day. An unknown time gives an empty text.
  it.each([
    [null, ''],
    [NOW - 20_000, 'الآن'],
    [NOW - 61_000, 'منذ 1 دقيقة'],
    [NOW - 2 * 3_600_000 - 2 * 60_000, 'منذ ساعتين ودقيقتين'],
    [NOW - 26 * 3_600_000, 'منذ يوم'],
    [NOW - 3 * 86_400_000, 'منذ 3 أيام'],
  ])('a report last seen at %s reads "%s"', (at, text) => {
    expect(ageText(at, NOW)).toBe(text);
  });
});
