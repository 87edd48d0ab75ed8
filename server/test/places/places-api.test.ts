/*
 * Sends requests to the place endpoints over imported Baghdad data and checks what a client would
 * see. All tests go through one helper that builds the query and hands back status and body, so
 * the same call serves good and refused requests. They cover spelling variants, words for a kind
 * of place ranked by distance, the step from a suggestion to its details, and parameters that must
 * be turned down. The tests only read, so they share one served app and do not depend on their
 * order.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../../src/geocoding/distance';
import { q, serveBaghdadPlaces } from '../geocoding/baghdad';

const served = serveBaghdadPlaces();

interface Place {
  place_id: string;
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  country_code?: string;
  types?: string[];
}

/**
 * The status is returned and not checked here, because the error table at the end expects 400 and
 * 404.
 */
async function get(path: string, params: Record<string, string | number>) {
  const res = await served.app.inject({ url: `${path}?${q(params)}` });
  return { status: res.statusCode, body: res.json() };
}

const names = (list: Place[]) => list.map((p) => p.name);

describe('place search on the Baghdad data', () => {
  it.each([
    ['as written', 'حي الأندلس'],
    ['without the hamza', 'حي الاندلس'],
    ['with another alef form', 'حي الإندلس'],
    ['without the article', 'اندلس'],
  ])('finds حي الأندلس %s', async (_how, text) => {
    const { status, body } = await get('/api/places/search', { q: text, limit: 5 });
    expect(status).toBe(200);
    // It is enough that the district is among the five results; the square in the next table has
    // to come first.
    expect(names(body.results)).toContain('حي الأندلس');
  });

  it.each([
    ['with taa marbuta', 'ساحة المتحف'],
    ['with haa', 'ساحه المتحف'],
  ])('finds ساحة المتحف %s, first', async (_how, text) => {
    const { body } = await get('/api/places/search', { q: text });
    // Both spellings of the final letter must lead to the same top result, named as the data has
    // it and not as it was typed.
    expect(body.results[0].name).toBe('ساحة المتحف');
  });

  it('suggests places from the first letters of their words', async () => {
    const { body } = await get('/api/places/autocomplete', {
      q: 'ساحه المت',
      session_token: 'a'.repeat(32),
    });
    expect(names(body.results)).toContain('ساحة المتحف');
    // An id is one letter for the OSM element kind (node, way or relation) followed by its number.
    for (const p of body.results as Place[]) expect(p.place_id).toMatch(/^[nwr]\d+$/);
  });

  // The second position lies outside the imported area. It must still give ten restaurants, so the
  // search cannot stop at a fixed radius around the driver.
  it.each([
    ['in Mansour', 33.3128, 44.3478],
    ['20 km west of the data', 33.31, 44.13],
  ])('answers "مطاعم" %s with restaurants, nearest first', async (_where, latitude, longitude) => {
    const { body } = await get('/api/places/search', {
      q: 'مطاعم',
      limit: 10,
      latitude,
      longitude,
    });
    const results = body.results as Place[];
    expect(results).toHaveLength(10);
    const distances = results.map((p) =>
      haversineMeters(latitude, longitude, p.latitude, p.longitude),
    );
    // Compared with a sorted copy, because sort() works in place and would otherwise make the two
    // sides equal by itself. Places at equal distance may come in either order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const p of results) expect(['restaurant', 'fast_food']).toContain(p.types?.[0]);
  });

  // With a limit of 1 each answer is the nearest restaurant. The two positions are about 3.7 km
  // apart, so an equal id would mean the position was not used.
  it('gives other restaurants first elsewhere in the city', async () => {
    const a = await get('/api/places/search', {
      q: 'مطاعم',
      limit: 1,
      latitude: 33.3128,
      longitude: 44.3478,
    });
    const b = await get('/api/places/search', {
      q: 'مطاعم',
      limit: 1,
      latitude: 33.327,
      longitude: 44.384,
    });
    expect(b.body.results[0].place_id).not.toBe(a.body.results[0].place_id);
  });

  it('answers "محطات وقود" with fuel stations', async () => {
    const { body } = await get('/api/places/search', {
      q: 'محطات وقود',
      latitude: 33.31,
      longitude: 44.36,
    });
    const results = body.results as Place[];
    expect(results.length).toBeGreaterThanOrEqual(5);
    // The type list must be exactly "fuel", so a place that merely has the word in its name would
    // fail.
    for (const p of results) expect(p.types).toEqual(['fuel']);
  });

  it('gives each place an Arabic address and the country code from the data', async () => {
    const { body } = await get('/api/places/search', { q: 'حي الأندلس', limit: 1 });
    const place = body.results[0] as Place;
    expect(place.country_code).toBe('IQ');
    expect(place.address).toMatch(/[\u0600-\u06FF]/);
    // A client shows name and address together, so an address repeating the name would print it
    // twice.
    expect(place.address).not.toContain(place.name);
  });

  it('gives the details of a suggestion by its id, the same place', async () => {
    const { body } = await get('/api/places/autocomplete', { q: 'ساحة المتحف' });
    const suggestion = body.results[0] as Place;
    // The suggestion was fetched without a session token and the details with one, so the id has
    // to work on its own. The coordinates must equal those of the suggestion exactly.
    const details = await get('/api/places/details', {
      place_id: suggestion.place_id,
      session_token: 'f'.repeat(32),
    });
    expect(details.status).toBe(200);
    expect(details.body).toMatchObject({
      place_id: suggestion.place_id,
      name: 'ساحة المتحف',
      latitude: suggestion.latitude,
      longitude: suggestion.longitude,
      country_code: 'IQ',
    });
  });

  // Limits of 0 and 51 fall just outside what is accepted, blank text counts as none, and a
  // latitude needs its longitude. The last two rows separate a malformed id, 400, from a
  // well-formed one that matches nothing, 404.
  it.each([
    ['/api/places/search', {}, 400],
    ['/api/places/search', { q: '  ' }, 400],
    ['/api/places/search', { q: 'بغداد', limit: 0 }, 400],
    ['/api/places/search', { q: 'بغداد', limit: 51 }, 400],
    ['/api/places/search', { q: 'بغداد', latitude: 95, longitude: 44 }, 400],
    ['/api/places/search', { q: 'بغداد', latitude: 33.3 }, 400],
    ['/api/places/search', { q: 'بغداد', latitude: 'x', longitude: 44 }, 400],
    ['/api/places/autocomplete', { q: 'بغداد', session_token: 'bad token!' }, 400],
    ['/api/places/autocomplete', {}, 400],
    ['/api/places/details', {}, 400],
    ['/api/places/details', { place_id: '../etc/passwd' }, 400],
    ['/api/places/details', { place_id: 'n999999999999' }, 404],
  ])('%s with %j answers %i with an error object', async (path, params, status) => {
    // The rows have different keys, so their common type is too narrow for the helper and is
    // widened here.
    const res = await get(path, params as Record<string, string | number>);
    expect(res.status).toBe(status);
    // Each refusal needs a code for programs and a message that is not empty.
    expect(typeof res.body.error.code).toBe('string');
    expect(res.body.error.message.length).toBeGreaterThan(0);
  });
});
