/*
 * Pins down how loosely typed backend records are read, from single values up to whole lists. The
 * readers for text, counts, coordinates and times come first, then the naming of report types,
 * then the rules that decide whether a report counts as a closed road or as congestion. The load
 * filters come last and take the present time as an argument, so their boundaries can be tested to
 * the millisecond.
 */
import { describe, expect, it } from 'vitest';
import {
  _isConfirmedClosedRoadReport,
  _isTrustedCongestionReport,
} from '../../src/reports/reportClassification';
import { filterActiveClosures, filterLoadedReports } from '../../src/reports/reportFilters';
import { _normalizeReportType, _reportTypeLabel } from '../../src/reports/reportTypes';
import {
  readCoordinate,
  readCount,
  readTimestamp,
  textOfValue,
} from '../../src/backend/jsonValues';

describe('lenient readers', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['number', 2.5, '2.5'],
    ['boolean', false, 'false'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('text of a %s', (_kind, value, text) => {
    expect(textOfValue(value)).toBe(text);
  });

  // A count is a whole number or a text holding one, with blanks and a sign allowed. Everything
  // else here, fractions and booleans included, becomes 0 instead of an error, so vote counts can
  // be compared without a null check.
  it.each([
    [' 3 ', 3],
    ['-2', -2],
    ['+4', 4],
    [7, 7],
    ['2.5', 0],
    [2.5, 0],
    ['two', 0],
    ['', 0],
    [null, 0],
    [true, 0],
  ])('count of %j is %d', (value, count) => {
    expect(readCount(value)).toBe(count);
  });

  // Unreadable input gives null and not 0, because 0 is a real coordinate. The whole text has to
  // be a number: '12abc' fails although `parseFloat` would return 12, and 'Infinity' fails
  // although `Number` accepts it.
  it.each([
    [' 33.3 ', 33.3],
    [44, 44],
    ['1e2', 100],
    ['.5', 0.5],
    ['NaN', null],
    ['Infinity', null],
    ['12abc', null],
    ['', null],
    [null, null],
    [[1], null],
  ])('coordinate of %j is %s', (value, expected) => {
    expect(readCoordinate(value)).toBe(expected);
  });

  it('reads ISO-8601 instants with a zone, an offset, a blank for T, and local time without a zone', () => {
    // Months count from 0, so 11 is December.
    const utc = Date.UTC(2026, 11, 19, 21, 30, 0);
    expect(readTimestamp('2026-12-19T21:30:00Z')).toBe(utc);
    expect(readTimestamp('2026-12-19 21:30:00Z')).toBe(utc);
    // Half past midnight on the 20th at +03:00 is 21:30 on the 19th in UTC, so the offset also
    // moves the date.
    expect(readTimestamp('2026-12-20T00:30:00+03:00')).toBe(utc);
    expect(readTimestamp('2026-12-19T21:30:00.250Z')).toBe(utc + 250);
    // Without a zone the time is local to the machine running the test, so the expected value
    // comes from the local `Date` constructor and not from `Date.UTC`.
    expect(readTimestamp('2026-12-19T21:30:00')).toBe(new Date(2026, 11, 19, 21, 30, 0).getTime());
    // The form is right but the day does not exist. It must give null and not roll over into
    // March.
    expect(readTimestamp('2026-02-30T00:00:00Z')).toBeNull();
    expect(readTimestamp('tomorrow')).toBeNull();
    expect(readTimestamp(null)).toBeNull();
  });
});

describe('report types', () => {
  it('normalises trimming, lower-casing and mapping traffic_jam to traffic', () => {
    expect(_normalizeReportType('  Traffic_Jam ')).toBe('traffic');
    expect(_normalizeReportType(' POLICE ')).toBe('police');
  });

  it('labels the reportable types exactly and anything else generically', () => {
    expect(_reportTypeLabel('closed_road')).toBe('طريق مغلق');
    expect(_reportTypeLabel('hazard')).toBe('خطر على الطريق');
    // The label lookup does not normalise: a type in mixed case gets the generic label, so callers
    // need `_normalizeReportType` first if they want the specific one.
    expect(_reportTypeLabel('Closed_Road')).toBe('بلاغ مروري');
    // 'toString' is inherited by every plain object, so a bare property lookup would return a
    // function here instead of the generic label.
    expect(_reportTypeLabel('toString')).toBe('بلاغ مروري');
  });
});

describe('confirmed closed road', () => {
  // `extra` is spread last and can override the defaults. `active` is left out, and such a report
  // can still be confirmed, whereas the load filter further down drops a report without it.
  const closed = (extra: Record<string, unknown>) => ({
    id: 1,
    report_type: 'closed_road',
    ...extra,
  });
  // A confirmed status decides by itself: 'confirmed_cleared' refuses even 5 present votes.
  // Otherwise the votes decide: 2 against 1 passes, while a tie at 2 and a single present vote
  // fail.
  it.each([
    [
      '2 present, 1 cleared, unconfirmed',
      closed({ confirmation_status: 'unconfirmed', present_votes: 2, cleared_votes: 1 }),
      true,
    ],
    [
      '2 present, 2 cleared',
      closed({ confirmation_status: 'unconfirmed', present_votes: 2, cleared_votes: 2 }),
      false,
    ],
    ['1 present vote', closed({ present_votes: 1 }), false],
    ['confirmed present', closed({ confirmation_status: 'confirmed_present' }), true],
    [
      'confirmed cleared despite votes',
      closed({ confirmation_status: 'confirmed_cleared', present_votes: 5 }),
      false,
    ],
    [
      'inactive as text 0',
      closed({ confirmation_status: 'confirmed_present', active: '0' }),
      false,
    ],
    [
      'inactive as FALSE',
      closed({ confirmation_status: 'confirmed_present', active: 'FALSE' }),
      false,
    ],
    [
      'type from "type" when report_type is null',
      { report_type: null, type: ' Closed_Road ', confirmation_status: 'confirmed_present' },
      true,
    ],
    ['another type', { report_type: 'accident', confirmation_status: 'confirmed_present' }, false],
    ['votes as numeric text', closed({ present_votes: ' 3 ', cleared_votes: '0' }), true],
  ])('%s', (_name, report, expected) => {
    expect(_isConfirmedClosedRoadReport(report)).toBe(expected);
  });
});

describe('trusted congestion', () => {
  // The confidence needed depends on the evidence. A speed-detected report without confidence
  // counts as 0 and misses 0.25, while 0.3 passes. A report confirmed as present passes with no
  // confidence given. A slow state from the speed detection source passes at 0.7 and fails at 0.6.
  // Cleared or inactive reports fail whatever their confidence.
  it.each([
    [
      'speed-detected with no confidence (0 < 0.25)',
      { report_type: 'traffic', verification_status: 'speed_detected' },
      false,
    ],
    [
      'speed-detected with confidence 0.3',
      { report_type: 'traffic', verification_status: 'speed_detected', confidence: 0.3 },
      true,
    ],
    [
      'traffic_jam confirmed present, no confidence (0.68)',
      { report_type: 'traffic_jam', confirmation_status: 'confirmed_present' },
      true,
    ],
    [
      'confirmed present, cleared',
      { report_type: 'traffic', confirmation_status: 'confirmed_cleared', confidence: 1 },
      false,
    ],
    [
      'speed detection source, slow, confidence 0.7',
      {
        report_type: 'traffic',
        report_source: ' Speed_Detection ',
        last_speed_state: 'slow',
        confidence: '0.7',
      },
      true,
    ],
    [
      'speed detection source, slow, confidence 0.6',
      {
        report_type: 'traffic',
        report_source: 'speed_detection',
        last_speed_state: 'slow',
        confidence: 0.6,
      },
      false,
    ],
    [
      'confidence NaN text',
      { report_type: 'traffic', speed_detected: true, confidence: 'NaN' },
      false,
    ],
    ['an accident', { report_type: 'accident', confirmation_status: 'confirmed_present' }, false],
    [
      'inactive',
      { report_type: 'traffic', confirmation_status: 'confirmed_present', active: false },
      false,
    ],
  ])('%s', (_name, report, expected) => {
    expect(_isTrustedCongestionReport(report)).toBe(expected);
  });
});

describe('load filters', () => {
  const now = Date.UTC(2026, 11, 19, 12, 0, 0);
  const later = '2026-12-19T13:00:00Z';

  it('keeps one record per id, at the first position, with the later values', () => {
    const items = [
      { id: 1, active: true, expires_at: later, v: 'first' },
      { id: '2', active: true, expires_at: later },
      'not a record',
      { id: '1', active: true, expires_at: later, v: 'second' },
    ];
    // Ids are compared as text, so 1 and '1' are the same. The later record replaces the earlier
    // one in its place, as setting an existing key of a `Map` does, so '1' with 'second' still
    // precedes '2'.
    const kept = filterLoadedReports(items, now);
    expect(kept.map((r) => [r['id'], r['v']])).toEqual([
      ['1', 'second'],
      ['2', undefined],
    ]);
  });

  // Only a clear yes passes: true, 1, or the texts '1' and 'true' in any case. An absent value
  // drops the report.
  it.each([
    [true, true],
    [1, true],
    ['TRUE', true],
    ['1', true],
    ['yes', false],
    [undefined, false],
    [0, false],
  ])('active %j passes the load filter: %s', (active, passes) => {
    expect(filterLoadedReports([{ id: 1, active, expires_at: later }], now)).toHaveLength(
      passes ? 1 : 0,
    );
  });

  it('drops reports expiring at or before now, and those whose expiry does not parse or lack an id', () => {
    // Id 1 expires exactly at `now` and is already out, while id 4, one millisecond later, is
    // kept. An expiry that cannot be read counts as expired, not as unlimited.
    const items = [
      { id: 1, active: true, expires_at: '2026-12-19T12:00:00Z' },
      { id: 2, active: true, expires_at: 'soon' },
      { active: true, expires_at: later },
      { id: 4, active: true, expires_at: '2026-12-19T12:00:00.001Z' },
    ];
    expect(filterLoadedReports(items, now).map((r) => r['id'])).toEqual([4]);
  });

  it('keeps closures in force: open-ended, mixed-case LineString; drops future, unparsable end, bad geometry', () => {
    const line = {
      type: 'LineString',
      coordinates: [
        [44.4, 33.3],
        [44.41, 33.31],
      ],
    };
    // The start is inclusive and the end exclusive: 'starts now' is kept, while 'ended', whose end
    // equals `now`, is not. An empty or null end means open-ended, but the unreadable 'never'
    // drops the closure. The geometry type is compared without regard to case, and an empty
    // coordinate list does not exclude a closure.
    const items = [
      { name: 'open', starts_at: '2026-12-19T11:00:00Z', ends_at: '', geometry: line },
      { name: 'null end', starts_at: '2026-12-19T11:00:00Z', ends_at: null, geometry: line },
      { name: 'future', starts_at: '2026-12-19T12:00:01Z', geometry: line },
      { name: 'word end', starts_at: '2026-12-19T11:00:00Z', ends_at: 'never', geometry: line },
      {
        name: 'ended',
        starts_at: '2026-12-19T11:00:00Z',
        ends_at: '2026-12-19T12:00:00Z',
        geometry: line,
      },
      {
        name: 'point',
        starts_at: '2026-12-19T11:00:00Z',
        geometry: { type: 'Point', coordinates: [] },
      },
      {
        name: 'starts now',
        starts_at: '2026-12-19T12:00:00Z',
        ends_at: later,
        geometry: { type: 'linestring', coordinates: [] },
      },
    ];
    expect(filterActiveClosures(items, now).map((c) => c['name'])).toEqual([
      'open',
      'null end',
      'starts now',
    ]);
  });
});
