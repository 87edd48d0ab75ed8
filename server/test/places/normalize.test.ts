/*
 * Checks how place text is folded before it is matched. One group requires spelling variants of a
 * word to normalise to a single string, different words to stay apart, and index tokens to carry
 * the same folding. The other requires a query for a type of place to yield its tag and a plain
 * name to yield none.
 */
import { describe, expect, it } from 'vitest';
import { indexTokens, normalizeText } from '../../src/places/normalize';
import { kindsForQuery } from '../../src/places/kinds';

describe('normalizeText', () => {
  it.each([
    ['hamza forms of alef', ['أحمد', 'إحمد', 'آحمد', 'ٱحمد', 'احمد']],
    ['taa marbuta and haa', ['ساحة المتحف', 'ساحه المتحف']],
    ['alef maqsura and yaa', ['مستشفى', 'مستشفي']],
    ['tatweel', ['بغـــداد', 'بغداد']],
    ['diacritics', ['بَغْدَادُ', 'بغداد']],
    ['Persian letters', ['کربلاء', 'كربلاء']],
    ['Arabic-Indic and Extended digits', ['شارع ١٤ رمضان', 'شارع ۱۴ رمضان', 'شارع 14 رمضان']],
    ['Latin case, accents and punctuation', ['Café-Rio!', 'cafe rio']],
  ])('matches %s as one', (_what, variants) => {
    // A set keeps one copy of equal strings, so a variant that folds differently raises the size
    // above 1.
    const forms = new Set(variants.map(normalizeText));
    expect(forms.size).toBe(1);
  });

  it('keeps letters that are not variants of one another apart', () => {
    expect(normalizeText('كرادة')).not.toBe(normalizeText('قرادة'));
    expect(normalizeText('بغداد')).not.toBe(normalizeText('بغدان'));
  });

  it('indexes Arabic words with and without their article', () => {
    // Order counts: the word with its article comes before the bare one, both with taa marbuta
    // already folded to haa.
    expect(indexTokens('مطعم الكرادة')).toEqual(['مطعم', 'الكراده', 'كراده']);
  });
});

describe('kindsForQuery', () => {
  it.each([
    ['مطاعم', 'amenity=restaurant'],
    ['مطعم', 'amenity=restaurant'],
    ['محطات وقود', 'amenity=fuel'],
    ['محطة وقود', 'amenity=fuel'],
    ['بنزينخانه', 'amenity=fuel'],
    ['صيدليات', 'amenity=pharmacy'],
    ['مستشفى', 'amenity=hospital'],
    ['Restaurants', 'amenity=restaurant'],
  ])('reads %s as a kind', (query, kind) => {
    expect(kindsForQuery(query)).toContain(kind);
  });

  it('reads a name as no kind', () => {
    // A query without a kind gives null, not an empty list.
    expect(kindsForQuery('حي الأندلس')).toBeNull();
  });
});
