/*
 * Pins down the wording of the home screen and the heights of its floating buttons by calling the
 * plain functions behind them, with nothing rendered. The summary cases spread `base` and change a
 * few fields, so a field that a case doesn't name keeps its empty or null default.
 */
import { describe, expect, it } from 'vitest';
import { _destinationDisplayName, _routeSummary } from '../../src/ui/home/homeTexts';
import {
  myLocationButtonBottom,
  reportButtonBottom,
  voiceButtonBottom,
} from '../../src/ui/home/FloatingButtons';

const base = {
  _destinationName: '',
  _statusText: 'الخريطة جاهزة',
  _routeDistanceMeters: null as number | null,
  withTraffic: null as number | null,
};

describe('home screen texts', () => {
  it.each([
    ['', ''],
    ['النقطة المحددة على الخريطة', 'موقع محدد'],
    ['الموقع المحدد على الخريطة قرب الجسر', 'موقع محدد'],
    ['ساحة التحرير', 'ساحة التحرير'],
  ])('shows the destination %j as %j', (name, shown) => {
    expect(_destinationDisplayName({ _destinationName: name })).toBe(shown);
  });

  it.each([
    ['no destination: the status line', base, 'الخريطة جاهزة'],
    [
      'destination without measures',
      { ...base, _destinationName: 'المنصور', _routeDistanceMeters: 5200 },
      'الوجهة: المنصور',
    ],
    [
      'destination, distance and time with traffic',
      {
        ...base,
        _destinationName: 'النقطة المحددة على الخريطة',
        _routeDistanceMeters: 5230,
        withTraffic: 3660,
      },
      'الوجهة: موقع محدد • 5.2 كم • 1 ساعة و1 دقيقة',
    ],
  ])('route summary, %s', (_name, state, text) => {
    // The traffic time is an argument of its own. With it null, 5200 m stays out of the text; with
    // 3660 s, 5230 m reads 5.2 km and the 61 minutes read one hour and one minute.
    expect(_routeSummary(state, state.withTraffic)).toBe(text);
  });

  it('places the floating buttons above the bottom panel, higher while navigating', () => {
    expect(voiceButtonBottom(420, false)).toBe(504);
    expect(voiceButtonBottom(420, true)).toBe(510);
    expect(myLocationButtonBottom(300, false)).toBe(320);
    expect(myLocationButtonBottom(300, true)).toBe(326);
    // 20 above this panel would be just 270, so the button stays at its usual 360.
    expect(reportButtonBottom(250, false)).toBe(360);
    // A panel taller than the report button's place lifts it clear of the panel.
    expect(reportButtonBottom(500, false)).toBe(520);
  });
});
