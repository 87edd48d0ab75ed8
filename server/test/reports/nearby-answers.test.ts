// Answers of GET /api/reports kept for a moment: dropped when this process changes a report,
// kept at most a second against changes by another process, never past a report's expiry.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSqlStore } from '../../src/store/sql-store';
import { SqliteDatabase } from '../../src/store/sqlite';
import type { Store } from '../../src/store/types';
import { MAX_ANSWER_BYTES, NearbyAnswers } from '../../src/reports/nearby-answers';
import { addressOf, DEVICE_A, DEVICE_B, testServer, type TestServer } from '../helpers/app';

let s: TestServer;
let other: Store | null = null;
beforeEach(async () => {
  // Answers made from the database alone: the copy in memory is tested in open-reports.
  s = await testServer({ ORVANTA_REPORTS_IN_MEMORY: 'false' });
});
afterEach(async () => {
  await other?.close();
  other = null;
  await s.close();
});

const at = { latitude: 33.3152, longitude: 44.3661 };
/**
 * Reduces each report to its id and present votes, enough to tell a fresh answer from a kept one.
 */
const list = async () =>
  (await s.app.inject({ url: `/api/reports?latitude=${at.latitude}&longitude=${at.longitude}` }))
    .json()
    .items.map((r: { id: number; present_votes: number }) => [r.id, r.present_votes]);

async function report(device = DEVICE_A): Promise<number> {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/reports',
    headers: { 'x-device-id': device },
    remoteAddress: addressOf(device),
    payload: { report_type: 'traffic', ...at },
  });
  return res.json().id;
}

describe('kept answers of reports near a point', () => {
  it('change at once with this process’s reports and votes', async () => {
    // Asking before any report exists makes the empty answer a kept one, which the new report then
    // has to displace.
    expect(await list()).toEqual([]);
    const a = await report();
    expect(await list()).toEqual([[a, 1]]);
    await s.app.inject({
      method: 'POST',
      url: `/api/reports/${a}/confirm`,
      headers: { 'x-device-id': DEVICE_B },
      remoteAddress: addressOf(DEVICE_B),
      payload: { vote: 'present' },
    });
    // 2 is the reporter's own vote plus the one from the second device.
    expect(await list()).toEqual([[a, 2]]);
  });

  it('show another process’s change within a second, and no report past its expiry', async () => {
    const a = await report();
    expect(await list()).toEqual([[a, 1]]);
    // Another server process on the same database.
    other = await createSqlStore(new SqliteDatabase(join(s.dataDir, 'orvanta.sqlite')));
    const row = (await other.reports.get(a))!;
    // Written through the other store, so the server under test gets no sign of the change.
    await other.reports.update({ ...row, presentVotes: 5 });
    // The test clock has not moved since the first answer, so that answer still stands.
    expect(await list()).toEqual([[a, 1]]);
    // Exactly 1000 ms later the kept answer no longer counts.
    s.clock.advance(1000);
    expect(await list()).toEqual([[a, 5]]);
    s.clock.set(row.expiresAt);
    // At the very instant of expiry the report is already out of the list.
    expect(await list()).toEqual([]);
  });
});

describe('the kept answers’ bound', () => {
  it('never holds more bytes than its bound, and a fresh answer is still kept', () => {
    const answers = new NearbyAnswers(() => 1, Infinity);
    const big = Buffer.alloc(100 * 1024);
    for (let i = 0; i < 400; i++) {
      answers.set(`point ${i}`, big, 1, 0, Infinity);
      expect(answers.keptBytes).toBeLessThanOrEqual(MAX_ANSWER_BYTES);
      expect(answers.get(`point ${i}`, 0)).toBe(big);
    }
    // The same question asked again replaces its answer; it is not counted twice.
    const before = answers.keptBytes;
    answers.set('point 399', big, 1, 0, Infinity);
    expect(answers.keptBytes).toBe(before);
    // A stale answer, once found stale, no longer counts.
    const stale = new NearbyAnswers(() => 2, Infinity);
    stale.set('p', big, 1, 0, Infinity);
    expect(stale.get('p', 0)).toBeNull();
    expect(stale.keptBytes).toBe(0);
  });
});
