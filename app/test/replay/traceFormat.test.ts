/*
 * Exercises the parsing and writing of traces purely in memory, with no server or controller. A
 * small CSV text is parsed, written out, parsed again and turned into platform fixes, to show that
 * absent values stay absent all the way. A table of bad texts then expects each to be refused for
 * its own reason.
 */
import { describe, expect, it } from 'vitest';
import { parseTrace, toCsv, toLocationFix } from './traceFormat';

describe('trace files', () => {
  it('a CSV trace reads back what was written, missing speed and heading as absent', () => {
    const csv = 't,lat,lon,accuracy,speed,heading\n0,33.3,44.3,6.5,,\n1000,33.3001,44.3,6,1.5,12';
    const trace = parseTrace(csv, 'short');
    expect(trace.fixes).toEqual([
      { t: 0, lat: 33.3, lon: 44.3, accuracy: 6.5, speed: null, heading: null },
      { t: 1000, lat: 33.3001, lon: 44.3, accuracy: 6, speed: 1.5, heading: 12 },
    ]);
    expect(parseTrace(toCsv(trace)).fixes).toEqual(trace.fixes);
    // The first fix has t = 0, so its timestamp is the start itself, 5000. Its null speed and
    // heading become NaN, and NaN never equals itself, hence Number.isNaN.
    const fix = toLocationFix(trace.fixes[0]!, 5000);
    expect(fix.timestamp).toBe(5000);
    expect(fix.isSpeedPresent).toBe(false);
    expect(Number.isNaN(fix.speed) && Number.isNaN(fix.heading)).toBe(true);
    expect(toLocationFix(trace.fixes[1]!, 5000).isSpeedPresent).toBe(true);
  });

  it.each([
    { name: 'no fixes', text: '{"name":"x","fixes":[]}', error: /at least one fix/ },
    {
      name: 'time going back',
      text: 't,lat,lon,accuracy\n1000,1,1,5\n0,1,1,5',
      error: /must not go back/,
    },
    {
      name: 'a word for a number',
      text: 't,lat,lon,accuracy\n0,north,1,5',
      error: /"north" is not a number/,
    },
    { name: 'no accuracy column', text: 't,lat,lon\n0,1,1', error: /no "accuracy" column/ },
    {
      name: 'a missing latitude',
      text: 't,lat,lon,accuracy\n0,,1,5',
      error: /required value is missing/,
    },
  ])('refuses $name', ({ text, error }) => {
    expect(() => parseTrace(text)).toThrow(error);
  });
});
