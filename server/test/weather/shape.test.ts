// Shaping a provider forecast without HTTP: Arabic texts and missing parts.
import { describe, expect, it } from 'vitest';
import { shapeWeather, windDirectionAr } from '../../src/weather/shape';

describe('weather shape', () => {
  // Arabic text from the provider is kept; other text is replaced by the Arabic wording for its
  // code. An unknown code such as 4242 gives null rather than letting the English through.
  it.each<[unknown, unknown, string | null]>([
    ['غائم جزئياً', 1003, 'غائم جزئياً'],
    ['Partly cloudy', 1003, 'غائم جزئياً'],
    ['Patchy rain nearby', 1063, 'أمطار متفرقة محتملة'],
    ['Something new', 4242, null],
    [undefined, undefined, null],
  ])('condition %j with code %j reads %j', (text, code, ar) => {
    expect(shapeWeather({ current: { condition: { text, code } } }).current).toMatchObject({
      condition_text_ar: ar,
    });
  });

  // Lower case is accepted, and a value that is not a string gives null instead of throwing.
  it('wind directions in Arabic, unknown ones absent', () => {
    expect(windDirectionAr('ssw')).toBe('جنوب جنوب غرب');
    expect(windDirectionAr('XYZ')).toBeNull();
    expect(windDirectionAr(7)).toBeNull();
  });

  it('an empty forecast gives every section, with absent values as null', () => {
    const w = shapeWeather({});
    expect(w).toMatchObject({ hourly: [], daily: [], alerts: [] });
    // `is_day` is the exception: without a value it is false, not null.
    expect(w.current).toMatchObject({ temp_c: null, is_day: false, air_quality: { pm10: null } });
  });
});
