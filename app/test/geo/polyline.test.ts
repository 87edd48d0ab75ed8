/*
 * Tests the polyline decoder with a known example, with text built by a small encoder, and with
 * malformed input. A failure yields an empty list and one log line rather than an exception, so
 * the tests check the result and the log together.
 */
import { describe, expect, it } from 'vitest';
import { _decodeOSRMPolyline } from '../../src/geo';
import { FakeLog } from '../../src/platform/fake/FakeLog';

/**
 * Doubles the value, with negatives mapped to odd numbers, then emits five bits at a time, lowest
 * first. Adding 32 marks that more chunks follow, and 63 shifts the result into printable
 * characters. For 16, v is 32, giving 32 + 63 = "_" and then 1 + 63 = "@". Division replaces bit
 * shifts because v may exceed 32 bits.
 */
function encodeValue(value: number): string {
  let v = value < 0 ? -value * 2 - 1 : value * 2;
  let out = '';
  while (v >= 32) {
    out += String.fromCharCode((32 | (v % 32)) + 63);
    v = Math.floor(v / 32);
  }
  return out + String.fromCharCode(v + 63);
}

describe('_decodeOSRMPolyline', () => {
  it('decodes the worked example of the encoded polyline format', () => {
    const log = new FakeLog();
    expect(_decodeOSRMPolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@', log)).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
    expect(log.lines).toEqual([]);
  });

  it('gives an empty list for an empty text without logging', () => {
    const log = new FakeLog();
    expect(_decodeOSRMPolyline('', log)).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('round-trips values that need many chunks, beyond 32-bit arithmetic', () => {
    const log = new FakeLog();
    // 2^31 needs seven chunks; a JS bitwise OR would overflow it.
    const big = 2 ** 31;
    // The values are differences in the order latitude, longitude. The second pair cancels the
    // first, so the second point lands exactly on 0, 0.
    const text = encodeValue(big) + encodeValue(-big) + encodeValue(-big) + encodeValue(big);
    expect(_decodeOSRMPolyline(text, log)).toEqual([
      { latitude: big / 100000, longitude: -big / 100000 },
      { latitude: 0, longitude: 0 },
    ]);
  });

  // "_" stands for a chunk of zero bits with the continuation flag and "?" for a final zero chunk,
  // so seven "_" force an eighth chunk. Several rows hold a complete point before the fault, and
  // that point must be dropped as well.
  it.each([
    ['a character below "?"', '_p~iF~ps|U>', 'Invalid OSRM polyline'],
    ['a character above "~"', '_p~iF\u007f', 'Invalid OSRM polyline'],
    ['an eighth chunk', '_'.repeat(7) + '?' + '??', 'Invalid OSRM polyline'],
    ['a value without its last chunk', '_p~iF~ps|U_ulLnnqC_mqNvxq', 'Truncated OSRM polyline'],
    ['a latitude without its longitude', '_p~iF~ps|U_ulL', 'Truncated OSRM polyline'],
  ])('rejects %s with an empty list and one log line', (_case, text, failure) => {
    const log = new FakeLog();
    expect(_decodeOSRMPolyline(text, log)).toEqual([]);
    expect(log.lines).toEqual([`ORVANTA_OSRM_POLYLINE_DECODE_ERROR ${failure}`]);
  });

  it('accepts exactly seven chunks', () => {
    const log = new FakeLog();
    // Six continued chunks and a final one make a latitude of 0, and the extra "?" below supplies
    // the longitude, so one point results.
    const seven = '_'.repeat(6) + '?';
    expect(_decodeOSRMPolyline(seven + '?', log)).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });
});
