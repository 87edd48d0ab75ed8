// Searches a driver gets slightly wrong still find the place; places of one name are told
// apart, and one place mapped twice is one row.
import { describe, expect, it } from 'vitest';
import { editDistance, latinSkeleton, NameVocabulary } from '../../src/places/fuzzy';
import { q, serveBaghdadPlaces } from '../geocoding/baghdad';

const served = serveBaghdadPlaces();

interface Place {
  place_id: string;
  name: string;
  address: string;
  types?: string[];
}

/**
 * Returns the result list of either endpoint. Arabic is requested by header so that names and
 * addresses come back in Arabic, and the status is checked here so that an empty list in a test
 * means "nothing found" and not a failed request.
 */
async function search(text: string, path = '/api/places/search'): Promise<Place[]> {
  const res = await served.app.inject({
    url: `${path}?${q({ q: text, limit: 10, session_token: 'a'.repeat(32) })}`,
    headers: { 'accept-language': 'ar' },
  });
  expect(res.statusCode).toBe(200);
  return res.json().results;
}

describe('spelling slips on the Baghdad data', () => {
  it.each([
    ['a doubled letter', 'المنصوور', 'المنصور'],
    ['a missing letter', 'المنصر', 'المنصور'],
    ['two letters swapped', 'المنصرو', 'المنصور'],
    ['a slip in the second word', 'منتزة الزوارء', 'منتزة الزوراء'],
  ])('%s: "%s" finds %s', async (_how, text, expected) => {
    // The place has to be among the ten results but not first, since other names may match the
    // slip too.
    expect((await search(text)).map((p) => p.name)).toContain(expected);
  });

  it.each(['zawraa', 'ZAWRA', 'zowra park'])(
    'the Latin spelling "%s" finds the Zawra park',
    async (text) => {
      const found = await search(text);
      // Either script is accepted, because the test is about finding the park and not about which
      // of its names is shown.
      expect(found.some((p) => /الزوراء|Zawra/.test(p.name))).toBe(true);
    },
  );

  it('ranks what is typed right above what a slip could mean, and leaves short words alone', async () => {
    const exact = await search('المنصور');
    expect(exact[0]!.name).toBe('المنصور');
    // "حي" is too short to correct: no forgiven match is invented for it.
    expect(await search('حيي')).toEqual([]);
  });
});

describe('places of one name', () => {
  it('are one row for one district mapped twice, each row saying what and where it is', async () => {
    // Places that merely contain the word are dropped; what remains are rows a driver could tell
    // apart by address alone.
    const rows = (await search('المنصور', '/api/places/autocomplete')).filter(
      (p) => p.name === 'المنصور',
    );
    const lines = rows.map((p) => p.address);
    // A set drops duplicates, so equal sizes mean no two of these rows show the same address.
    expect(new Set(lines).size).toBe(lines.length);
    // The town and the suburb node of the district 600 m apart are one place.
    expect(rows.filter((p) => p.types?.some((t) => t === 'town' || t === 'suburb'))).toHaveLength(
      1,
    );
    // At least one of the namesakes is a street, and its address has to open with the kind. The
    // next check wants each address to start with an Arabic letter.
    expect(lines.some((l) => l.startsWith('شارع • '))).toBe(true);
    expect(lines.every((l) => /^[\u0600-\u06FF]/.test(l))).toBe(true);
  });
});

describe('the vocabulary', () => {
  it.each([
    ['kitten', 'sitten', 1],
    ['منصور', 'منصرو', 1],
    ['abc', 'abcdef', 3],
  ])('edit distance of %s and %s is %i, and stops past its limit', (a, b, d) => {
    // منصور and منصرو differ by two swapped neighbours, which counts as one step here; counted as
    // two replaced letters it would be 2.
    expect(editDistance(a, b, 5)).toBe(d);
    // With a limit one below the distance, the result is still limit + 1: "abc" and "abcdef" with
    // limit 2 give 3, which a caller can read as "too far".
    expect(editDistance(a, b, d - 1)).toBe(d);
  });

  it('offers nothing for words that are fine or are still being typed', () => {
    const v = new NameVocabulary(['المنصور', 'Zawra Park']);
    expect(v.corrections('المنصور')).toEqual([]);
    // This is the beginning of المنصور, so it counts as unfinished typing and not as a slip.
    expect(v.corrections('المنص')).toEqual([]);
    expect(v.corrections('المنصوور')).toEqual(['المنصور']);
    expect(latinSkeleton('zawraa')).toBe(latinSkeleton('zawra'));
    // The vocabulary was given "Zawra Park", yet the correction is "zawra": names are split into
    // words and lowercased.
    expect(v.corrections('zawraa')).toEqual(['zawra']);
  });
});
