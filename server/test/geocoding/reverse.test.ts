/*
 * Runs the reverse and forward geocoding routes against a real import of the Baghdad extract and
 * checks that the answers have the shape Nominatim clients expect. The import happens once for the
 * file, and the tests only read from it, so they do not depend on each other's order. Expected
 * names and coordinates come from the map data, so replacing the extract can change them.
 */
import { describe, expect, it } from 'vitest';
import { q, serveBaghdadPlaces } from './baghdad';

const served = serveBaghdadPlaces();

// Inside the Mansour boundary of the data, between 14 Ramadan Street and the Mansour suburb node.
const MANSOUR = { lat: 33.3125, lon: 44.3452 };

/**
 * `params` is spread after the defaults, so a test can replace the format. Without a `language` no
 * header is sent, which leaves the server's default language in force.
 */
async function reverse(params: Record<string, string | number>, language?: string) {
  const res = await served.app.inject({
    url: `/reverse?${q({ format: 'jsonv2', addressdetails: 1, ...params })}`,
    headers: language ? { 'accept-language': language } : {},
  });
  return { status: res.statusCode, body: res.json() };
}

describe('GET /reverse', () => {
  it('names a point in Mansour from the data, in Arabic, in the Nominatim jsonv2 shape', async () => {
    const { status, body } = await reverse({ lat: MANSOUR.lat, lon: MANSOUR.lon, zoom: 16 }, 'ar');
    expect(status).toBe(200);
    expect(typeof body.place_id).toBe('number');
    // Coordinates are strings in this format, as in Nominatim, although `place_id` is a number.
    expect(body.lat).toMatch(/^33\.\d+$/);
    expect(body.lon).toMatch(/^44\.\d+$/);
    expect(body.address).toMatchObject({
      suburb: 'المنصور',
      city: 'بغداد',
      state: 'محافظة بغداد',
      country: 'العراق',
      country_code: 'iq',
    });
    expect(body.display_name).toContain('المنصور');
    expect(body.display_name).toContain('بغداد');
    expect(body.name).not.toBe('');
  });

  it('prefers the names of the language asked for', async () => {
    const en = await reverse({ lat: MANSOUR.lat, lon: MANSOUR.lon, zoom: 14 }, 'en');
    expect(en.body.address).toMatchObject({ city: 'Baghdad', country: 'Iraq', country_code: 'iq' });
    // 'ar' carries no weight and so counts as 1, ahead of English at 0.5.
    const ar = await reverse({ lat: MANSOUR.lat, lon: MANSOUR.lon, zoom: 14 }, 'ar, en;q=0.5');
    expect(ar.body.address).toMatchObject({ city: 'بغداد', country: 'العراق' });
    // Nominatim's own parameter wins over the header.
    const param = await reverse(
      { lat: MANSOUR.lat, lon: MANSOUR.lon, zoom: 14, 'accept-language': 'en' },
      'ar',
    );
    expect(param.body.address.country).toBe('Iraq');
  });

  // The same point is asked at two zooms: 17 yields the road, while 10 leaves out both road and
  // neighbourhood but keeps the city.
  it('gives the nearest named road at street zoom and drops the street at city zoom', async () => {
    // On Al Kindi Street.
    const street = await reverse({ lat: 33.3086, lon: 44.3661, zoom: 17 }, 'en');
    expect(street.body.addresstype).toBe('road');
    expect(street.body.address.road).toBe('Al Kindi Street');
    // No language is given here, and the city still comes back in Arabic.
    const city = await reverse({ lat: 33.3086, lon: 44.3661, zoom: 10 });
    expect(city.body.address.road).toBeUndefined();
    expect(city.body.address.neighbourhood).toBeUndefined();
    expect(city.body.address.city).toBe('بغداد');
  });

  it('names the category "class" in the older json format', async () => {
    const { body } = await reverse({ lat: MANSOUR.lat, lon: MANSOUR.lon, format: 'json' });
    expect(body.class).toEqual(expect.any(String));
    expect(body.category).toBeUndefined();
  });

  it('answers a point far from the imported data as Nominatim does', async () => {
    const { status, body } = await reverse({ lat: 51.5, lon: -0.12 });
    // Finding nothing is not an HTTP error: the status stays 200 and the body carries the message,
    // so clients must look at the body.
    expect(status).toBe(200);
    expect(body).toEqual({ error: 'Unable to geocode' });
  });

  // Each case breaks one parameter: missing, out of range (latitude 91, longitude -181, zoom 19),
  // not a number, or an unsupported format. The request is built without the helper's defaults, so
  // nothing else is sent along.
  it.each([
    [{ lon: 44.3 }, 'lat'],
    [{ lat: 33.3 }, 'lon'],
    [{ lat: 91, lon: 44.3 }, 'lat'],
    [{ lat: 33.3, lon: -181 }, 'lon'],
    [{ lat: 'north', lon: 44.3 }, 'lat'],
    [{ lat: 33.3, lon: 44.3, zoom: 19 }, 'zoom'],
    [{ lat: 33.3, lon: 44.3, format: 'xml' }, 'format'],
  ])('rejects %j with a 400 naming %s', async (params, field) => {
    const res = await served.app.inject({
      url: `/reverse?${q(params as Record<string, string | number>)}`,
    });
    expect(res.statusCode).toBe(400);
    // The code here is the numeric status, unlike the admin routes' text codes such as
    // `report_not_found`.
    expect(res.json().error.code).toBe(400);
    expect(res.json().error.message).toContain(field);
  });
});

describe('GET /search', () => {
  it('finds a place by its Arabic name with its address, as a jsonv2 list', async () => {
    const res = await served.app.inject({
      url: `/search?${q({ q: 'حي الأندلس', format: 'jsonv2', limit: 3, addressdetails: 1 })}`,
    });
    expect(res.statusCode).toBe(200);
    const list = res.json();
    expect(Array.isArray(list)).toBe(true);
    expect(list[0]).toMatchObject({ name: 'حي الأندلس', osm_type: 'node', category: 'place' });
    // The latitude arrives as a string, so it is converted first, then compared to within 0.000005
    // degrees.
    expect(Number(list[0].lat)).toBeCloseTo(33.321756, 5);
    expect(list[0].address).toMatchObject({
      hamlet: 'حي الأندلس',
      city: 'بغداد',
      country_code: 'iq',
    });
  });

  it('keeps to the limit and answers nothing for an unknown name', async () => {
    const many = await served.app.inject({ url: `/search?${q({ q: 'مطعم', limit: 2 })}` });
    // Expecting exactly two needs at least two matches in the extract; with fewer, this would fail
    // without the limit being wrong.
    expect(many.json()).toHaveLength(2);
    const none = await served.app.inject({ url: `/search?${q({ q: 'zzzzqqq' })}` });
    expect(none.statusCode).toBe(200);
    expect(none.json()).toEqual([]);
  });

  // A query of only spaces counts as missing. The limits 0 and 51 are both refused, so the
  // accepted range lies within 1 to 50.
  it.each([{}, { q: '   ' }, { q: 'بغداد', limit: 0 }, { q: 'بغداد', limit: 51 }])(
    'rejects %j with a 400',
    async (params) => {
      const res = await served.app.inject({
        url: `/search?${q(params as Record<string, string | number>)}`,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe(400);
    },
  );
});
