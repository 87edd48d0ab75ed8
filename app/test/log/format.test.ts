/*
 * Pins down the exact text of log lines: tag, event name, key=value pairs, number formats and
 * error output. Values wrapped in `coord` or `fixed` carry their own precision, while plain
 * numbers follow the decimals passed to the call, if any. A fake log collects the lines for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { coord, errorText, fixed, formatNumber, logError, logEvent, logText } from '../../src/log';
import { FakeLog } from '../../src/platform/fake/FakeLog';

describe('ORVANTA_ line formatter', () => {
  it('writes the tag, the event and blank-separated key=value pairs in order', () => {
    const log = new FakeLog();
    // Missing values are written out as `null`, and infinity as `inf` even inside `fixed`, so no
    // key disappears from the line.
    logEvent(log, 'ROUTE_READY', {
      lat: coord(33.3128057),
      lng: coord(44.3615),
      distance: fixed(1234.5678, 1),
      steps: 12,
      navigating: false,
      simulated: true,
      name: null,
      eta: undefined,
      remaining: fixed(Infinity, 1),
    });
    expect(log.lines).toEqual([
      'ORVANTA_ROUTE_READY lat=33.3128057 lng=44.3615000 distance=1234.6 steps=12 navigating=false simulated=true name=null eta=null remaining=inf',
    ]);
  });

  it('applies the call-wide decimals to plain numbers only', () => {
    const log = new FakeLog();
    // The 2 reaches `zoom` and `tilt`, but `lat` keeps the seven decimals set by `coord`.
    logEvent(log, 'CAMERA', { zoom: 16.456, tilt: 45, lat: coord(1) }, 2);
    expect(log.lines).toEqual(['ORVANTA_CAMERA zoom=16.46 tilt=45.00 lat=1.0000000']);
  });

  // A negative number that rounds to zero loses its sign, and the ties shown round away from zero:
  // -1.25 gives -1.3 and 2.5 gives 3. Without decimals, the number's full JavaScript text is used.
  it.each([
    [null, 1, 'null'],
    [undefined, 3, 'null'],
    [Infinity, 1, 'inf'],
    [-Infinity, 0, '-inf'],
    [NaN, 2, 'NaN'],
    [-0.0001, 2, '0.00'],
    [-1.25, 1, '-1.3'],
    [2.5, 0, '3'],
    [0.1 + 0.2, undefined, '0.30000000000000004'],
    [7, undefined, '7'],
  ])('formats %s with %s decimals as %s', (value, decimals, text) => {
    expect(formatNumber(value, decimals)).toBe(text);
  });

  it('writes a tag followed by free text, or by nothing, and keeps every entry on one line', () => {
    const log = new FakeLog();
    logText(log, 'NOTIFICATION_OPENED', 'broadcast-7');
    // A null text still leaves the blank after the tag, so the expected line ends in a space.
    logText(log, 'NOTIFICATION_OPENED', null);
    logText(log, 'FCM_BACKGROUND', 'two\nlines');
    expect(log.lines).toEqual([
      'ORVANTA_NOTIFICATION_OPENED broadcast-7',
      'ORVANTA_NOTIFICATION_OPENED ',
      'ORVANTA_FCM_BACKGROUND two lines',
    ]);
  });

  it('writes an error line and, when asked, a separate one-line stack trace', () => {
    const log = new FakeLog();
    const error = new TypeError('no configuration');
    // The final `true` asks for the stack trace, which becomes its own entry without the tag. The
    // second call omits it, hence three lines in total.
    logError(log, 'FIREBASE_INIT_ERROR', error, true);
    logError(log, 'APP_LINK_ERROR', 'stream closed');
    expect(log.lines[0]).toBe('ORVANTA_FIREBASE_INIT_ERROR TypeError: no configuration');
    expect(log.lines[1]).toMatch(/^at .*format\.test\.ts/);
    expect(log.lines[1]).not.toContain('\n');
    expect(log.lines[2]).toBe('ORVANTA_APP_LINK_ERROR stream closed');
    expect(log.lines).toHaveLength(3);
  });

  // A plain `Error` gives only its message, whereas the `TypeError` in the previous test is logged
  // with its type name in front.
  it('gives plain errors their message and other thrown values their text', () => {
    expect(errorText(new Error('HTTP 500'))).toBe('HTTP 500');
    expect(errorText(42)).toBe('42');
    expect(errorText({ toString: () => 'custom' })).toBe('custom');
  });
});
