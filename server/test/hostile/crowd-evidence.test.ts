// Crowd evidence from one client address is bounded: invented device ids neither make a
// detected jam nor end someone else's report, while drivers behind a shared carrier address
// still count.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressOf, DEVICE_A, testServer, type TestServer } from '../helpers/app';

let s: TestServer;
// A new server for each test keeps the samples, reports and votes of one case out of the next. The
// 0 cannot mean that no votes are allowed, since the vote cases below expect 200.
beforeEach(async () => {
  s = await testServer({ ORVANTA_RATE_LIMIT_VOTES_PER_MINUTE: '0' });
});
afterEach(async () => s.close());

const spot = { latitude: 33.3152, longitude: 44.3661 };

/**
 * Device and address vary independently, which is what the cases below play against each other.
 * The address is given to inject() as the peer address of the connection, not as a header.
 */
function sample(device: string, address: string, speed = 5) {
  return s.app.inject({
    method: 'POST',
    url: '/api/traffic/speed-sample',
    remoteAddress: address,
    payload: { device_id: `device-${device}-0123456789`, ...spot, speed_kmh: speed, accuracy_m: 8 },
  });
}

/**
 * Counts only the reports the server made itself from speed samples; a report filed by a person
 * has another source and is left out.
 */
async function speedReports(): Promise<number> {
  const res = await s.app.inject({
    url: `/api/reports?latitude=${spot.latitude}&longitude=${spot.longitude}`,
  });
  return res
    .json()
    .items.filter((r: { report_source: string }) => r.report_source === 'speed_detection').length;
}

describe('speed samples', () => {
  // Each row holds the senders as pairs of device and address label, the expected vehicle count
  // (null when no traffic state may be given) and the expected number of detected reports.
  it.each<[string, [string, string][], number | null, number]>([
    [
      'one client with three invented device ids',
      [
        ['x1', 'A'],
        ['x2', 'A'],
        ['x3', 'A'],
      ],
      null,
      0,
    ],
    [
      'three drivers behind three addresses',
      [
        ['d1', 'A'],
        ['d2', 'B'],
        ['d3', 'C'],
      ],
      3,
      1,
    ],
    [
      'two drivers behind one carrier address and one elsewhere',
      [
        ['d1', 'A'],
        ['d2', 'A'],
        ['d3', 'B'],
      ],
      3,
      1,
    ],
  ])('%s', async (_name, senders, vehicles, reports) => {
    // Only the answer to the last sample is kept, because it is the one given when all senders of
    // the case are known.
    let last: { traffic_state: string | null; nearby_vehicles: number } | null = null;
    for (const [device, address] of senders) {
      const res = await sample(device, addressOf(address));
      expect(res.statusCode).toBe(200);
      last = res.json();
    }
    // For three devices on address A the state must be null and no report may exist. With d1 and
    // d2 on A and d3 on B the state is slow, all 3 vehicles count and there is one report.
    expect(last!.traffic_state).toBe(vehicles === null ? null : 'slow');
    if (vehicles !== null) expect(last!.nearby_vehicles).toBe(vehicles);
    expect(await speedReports()).toBe(reports);
  });

  // Each of the four samples has its own device id but the same address, so the 429 on the fourth
  // shows that the count goes by address. This server is separate from the shared one and has to
  // be closed here, as afterEach closes only s.
  it('are limited per client address', async () => {
    const limited = await testServer({ ORVANTA_RATE_LIMIT_SPEED_SAMPLES_PER_MINUTE: '3' });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await limited.app.inject({
          method: 'POST',
          url: '/api/traffic/speed-sample',
          remoteAddress: addressOf('flooder'),
          payload: { device_id: `flood-${i}-0123456789`, ...spot, speed_kmh: 5 },
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('votes', () => {
  // Files the report from an address label that no voter uses, so the reporter and the voters
  // never share an address.
  async function report(): Promise<number> {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/reports',
      headers: { 'x-device-id': DEVICE_A },
      remoteAddress: addressOf('reporter'),
      payload: { report_type: 'accident', ...spot },
    });
    expect(res.statusCode).toBe(201);
    return res.json().id;
  }

  function vote(id: number, device: string, address: string, v: 'present' | 'cleared') {
    return s.app.inject({
      method: 'POST',
      url: `/api/reports/${id}/confirm`,
      headers: { 'x-device-id': `device-${device}-0123456789` },
      remoteAddress: addressOf(address),
      payload: { vote: v },
    });
  }

  // The last column tells whether the report is still active after the votes: three cleared votes
  // from A leave it open, one each from A and B end it.
  it.each<[string, [string, string][], boolean]>([
    [
      'two cleared votes with invented ids from one address do not end it',
      [
        ['x1', 'A'],
        ['x2', 'A'],
      ],
      true,
    ],
    [
      'three cleared votes from one address do not either',
      [
        ['x1', 'A'],
        ['x2', 'A'],
        ['x3', 'A'],
      ],
      true,
    ],
    [
      'two drivers from two addresses end it',
      [
        ['d1', 'A'],
        ['d2', 'B'],
      ],
      false,
    ],
  ])('%s', async (_name, voters, stillOpen) => {
    const id = await report();
    for (const [device, address] of voters) {
      expect((await vote(id, device, address, 'cleared')).statusCode).toBe(200);
    }
    // Read from the store itself, so the check does not depend on how an answer presents the
    // report.
    const stored = await s.store.reports.get(id);
    expect(stored?.active).toBe(stillOpen);
  });

  // The vote of x1 brings the count to 2. The vote of x2 from the same address is accepted with
  // 200 but leaves it at 2. It still counts as cast: x2 gets 409 when it tries again from address
  // B, so the repeat check follows the device and not the address.
  it('more devices behind one address add one present vote; a device that voted cannot vote again', async () => {
    const id = await report();
    const first = await vote(id, 'x1', 'A', 'present');
    const second = await vote(id, 'x2', 'A', 'present');
    expect(first.json()).toMatchObject({
      present_votes: 2,
      confirmation_status: 'confirmed_present',
    });
    expect(second.statusCode).toBe(200);
    expect(second.json().present_votes).toBe(2);
    expect((await vote(id, 'x2', 'B', 'present')).statusCode).toBe(409);
  });
});
