/*
 * Checks how Latin place names become Arabic ones, from single strings up to whole map extracts.
 * The first group calls transliterate and looksFrench on bare names, with nothing known about
 * their surroundings. The second works on tags: a RoadArabicNameCollector is fed the ways of a
 * data set first, and its names and language are then passed to deriveArabicName, which returns a
 * name with its source, or nothing. The collector has to be filled before the first name is
 * derived, because both the names roads lend each other and the language come from the set as a
 * whole. The last test runs that sequence over two real extracts and compares the result with a
 * stored table.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readOsm } from '../../src/osm/read';
import {
  addDerivedArabicName,
  deriveArabicName,
  RoadArabicNameCollector,
} from '../../src/osm/arabic/derive';
import { transliterate } from '../../src/osm/arabic/transliterate';
import { looksFrench } from '../../src/osm/arabic/french';
import type { Tags } from '../../src/osm/types';

/**
 * Four levels up from server/test/osm is the folder that holds the project, so the extracts are
 * expected beside the project and not inside it.
 */
const DATA = join(__dirname, '..', '..', '..', '..', 'shared', 'data', 'osm');

describe('Latin names in Arabic script', () => {
  // Names a reader of Arabic checked: the kind of road leads, the article joins its word.
  it.each([
    ['Al-Mansour Street', 'شارع المنصور'],
    ['Az Zaytun Street', 'شارع الزيتون'],
    ['Dimashq Street', 'شارع دمشق'],
    ['Al Kindi Street', 'شارع الكندي'],
    ['Ar-Rashid Street', 'شارع الرشيد'],
    ['Haifa Street', 'شارع حيفا'],
    ['Abu Nuwas Street', 'شارع أبو نوس'],
    ['Mohammed Al-Qasim Highway', 'طريق سريع محمد القاسم'],
    ['Airport Road', 'طريق مطار'],
    ['District 611', 'حي 611'],
    ['Hayy Al Aarabi', 'حي العربي'],
    ['Tahrir Square', 'ساحة تحرير'],
    ['Al Firdos Square', 'ساحة الفردوس'],
    ['Salhiah Bridge', 'جسر صالحية'],
    ['Al Jadriya Bridge', 'جسر الجادرية'],
    ['Street 14', 'شارع 14'],
    ['Old Al Muthanna Airport', 'مطار المثنى القديم'],
    ['Baghdad International Exhibition', 'معرض بغداد الدولي'],
    ['Ministry of Electricity', 'وزارة الكهرباء'],
    ['Aroma Resturant - Al Jamaa', 'مطعم اروما - الجامعة'],
    ['Blue Cafe & Resturant', 'بلو مقهى و مطعم'],
    ['DHL', 'دي اج ال'],
  ])('%s → %s', (latin, arabic) => {
    // No language is passed, so the name alone decides which rules apply. The comparison is exact,
    // spaces and hyphens included: "Aroma Resturant - Al Jamaa" keeps its dash, and the misspelt
    // "Resturant" still becomes مطعم at the front.
    expect(transliterate(latin)).toBe(arabic);
  });

  // French names (Monaco): the kind leads, particles drop out, final letters are silent,
  // French letter groups and known names are written as a reader of Arabic expects.
  it.each([
    ['Boulevard Louis II', 'شارع لويس الثاني'],
    ["Place d'Armes", 'ساحة أرم'],
    ['Avenue de la Costa', 'جادة لا كوستا'],
    ['Rue Grimaldi', 'شارع غريمالدي'],
    ['Quai Albert 1er', 'رصيف ألبير الأول'],
    ['Avenue Princesse Grace', 'جادة الأميرة غريس'],
    ['Boulevard Charles III', 'شارع شارل الثالث'],
    ['Place du Casino', 'ساحة الكازينو'],
    ['Monaco-Ville', 'موناكو فيل'],
    ['Monte-Carlo', 'مونتي كارلو'],
    ['Chemin des Pêcheurs', 'طريق بيشور'],
    ['Rue des Orangers', 'شارع أورانجيه'],
    ['Escalier des Fleurs', 'درج فلور'],
    ['Place de la Visitation', 'ساحة لا فيزيتاسيون'],
    ['Rue du Moulin', 'شارع مولان'],
    ['Chemin de Saint-Michel', 'طريق سان ميشيل'],
    ['Avenue des Géraniums', 'جادة جيرانيوم'],
    ['Rue Imberty', 'شارع إمبيرتي'],
    ['Avenue Hugues Savorani', 'جادة أوغ سافوراني'],
    ['Nouveau Musée National de Monaco', 'متحف موناكو الجديد الوطني'],
    ['Pont Sainte-Dévote', 'جسر سانت ديفوت'],
    ['Tunnel de la Colle', 'نفق لا كول'],
    ['Allée des Boulingrins', 'ممر بولانغران'],
    ['2e Escalier', 'درج الثاني'],
    ['Pizza Plage', 'بيزا شاطئ'],
    ['Monte Carlo Beach Hotel', 'فندق مونتي كارلو شاطئ'],
    ['Le Jardin Animalier', 'حديقة لو أنيمالييه'],
  ])('%s → %s', (latin, arabic) => {
    // These go through the same one-argument call as the table above, so the French reading has to
    // come from the name itself. Ordinals follow the noun: "Albert 1er" ends in الأول and "2e
    // Escalier" turns round to درج الثاني.
    expect(transliterate(latin)).toBe(arabic);
  });

  it('reads a name as French only when French words or letters show in it', () => {
    // The false rows are near misses: "Centre" is also British spelling, and "Cafe" without its
    // accent is not enough, while "Café de Paris" is.
    const cases: Array<[string, boolean]> = [
      ['Rue Grimaldi', true],
      ['Café de Paris', true],
      ["L'Annonciade", true],
      ['Al-Mansour Street', false],
      ['City Centre', false],
      ['Hands of Victory', false],
      ['Blue Cafe & Resturant', false],
    ];
    // The name is passed as the message, so a failure in the loop says which row it was.
    for (const [name, french] of cases) expect(looksFrench(name), name).toBe(french);
  });

  it('leaves names with Arabic letters, or with no letters, alone', () => {
    // One Arabic letter is enough to leave a name alone, even beside a Latin word. A bare number
    // gives null too, although "Street 14" is converted with its number kept.
    expect(transliterate('شارع 14 رمضان')).toBeNull();
    expect(transliterate('Street شارع')).toBeNull();
    expect(transliterate('14')).toBeNull();
  });
});

describe('the Arabic name of an object', () => {
  it('takes it from the data before writing one: another name tag, then the same road', () => {
    const roads = new RoadArabicNameCollector();
    // This way has both names and can lend the Arabic one to its namesakes. The next has no Arabic
    // name, so "Yafa Street" must still be transliterated.
    roads.way({ highway: 'primary', name: 'Haifa Street', 'name:ar': 'شارع حيفا' });
    roads.way({ highway: 'primary', name: 'Yafa Street' });
    // Each row holds tags, expected name and expected source. "Haifa  street", with two spaces and
    // a small s, still matches the collected road. Without a highway tag the same name is
    // transliterated instead; the text comes out equal, so only the source shows the difference.
    // Null stands for objects that already have an Arabic name, or have none to convert.
    const cases: Array<[Tags, string | null, string | null]> = [
      [{ name: 'Baghdad Museum', 'name:en': 'معرض بغداد الدولي' }, 'معرض بغداد الدولي', 'name tag'],
      [{ highway: 'primary', name: 'Haifa  street' }, 'شارع حيفا', 'same road'],
      [{ highway: 'primary', name: 'Yafa Street' }, 'شارع يافا', 'transliterated'],
      [{ name: 'Haifa Street' }, 'شارع حيفا', 'transliterated'],
      [{ highway: 'primary', name: 'شارع حيفا' }, null, null],
      [{ name: 'Zawra Park', 'name:ar': 'متنزه الزوراء' }, null, null],
      [{ highway: 'residential' }, null, null],
    ];
    for (const [tags, name, source] of cases) {
      const got = deriveArabicName(tags, roads.names);
      // No result and a result without a name both fold to null, so one table can hold both
      // outcomes.
      expect(got?.name ?? null, JSON.stringify(tags)).toBe(name);
      expect(got?.source ?? null).toBe(source);
    }
  });

  it('reads every Latin name of a mostly French data set by the French rules, and no other', () => {
    const french = new RoadArabicNameCollector();
    const iraqi = new RoadArabicNameCollector();
    for (let i = 0; i < 30; i++) {
      // i % 3 is 0 for ten of the thirty values, so one set gets ten "Rue" names among twenty
      // "Villa" ones, and the other gets "City Centre" ten times among twenty streets.
      french.way({ highway: 'residential', name: i % 3 ? `Villa ${i}` : `Rue ${i}` });
      iraqi.way({ highway: 'residential', name: i % 3 ? `Street ${i}` : 'City Centre' });
    }
    expect(french.language).toBe('fr');
    // A set that is not French has no language at all, and passing undefined on leaves
    // deriveArabicName to judge each name by itself.
    expect(iraqi.language).toBeUndefined();
    // "Larvotto" shows nothing French by itself: the data set decides.
    expect(deriveArabicName({ name: 'Larvotto' }, french.names, french.language)?.name).toBe(
      'لارفوتو',
    );
    expect(deriveArabicName({ name: 'Larvotto' }, iraqi.names, iraqi.language)?.name).toBe(
      'لرفوتو',
    );
  });

  it('is kept beside the original and marked as derived', () => {
    const tags: Tags = { highway: 'primary', name: 'Al-Mansour Street' };
    // The tags object is changed in place and the return value tells whether something was added.
    // No collected roads are passed, so the source can only be the name itself.
    expect(addDerivedArabicName(tags)).toBe(true);
    expect(tags).toEqual({
      highway: 'primary',
      name: 'Al-Mansour Street',
      'name:ar': 'شارع المنصور',
      'name:ar:source': 'transliterated',
    });
  });

  // Every Latin name of the Baghdad and Monaco data with the Arabic name the import gives it:
  // the table was read through and is kept, so any change to the rules shows in review.
  it('every Latin name of the Baghdad and Monaco data', async () => {
    const rows: string[] = [];
    for (const file of ['baghdad-karkh.osm.pbf', 'monaco.osm.pbf']) {
      const entities = [];
      // A collector per file keeps Baghdad's road names and its language from deciding names in
      // Monaco.
      const roads = new RoadArabicNameCollector();
      // The first pass only gathers. A road late in the file can lend its name to an earlier
      // object, and the language is known once all ways have been seen, so deriving has to wait
      // for the second loop.
      for await (const e of readOsm(join(DATA, file))) {
        if (e.kind === 'way') roads.way(e.tags);
        if (e.tags.name) entities.push(e.tags);
      }
      const seen = new Set<string>();
      for (const tags of entities) {
        const got = deriveArabicName(tags, roads.names, roads.language);
        if (!got) continue;
        const row = `${file}\t${tags.name}\t${got.name}\t${got.source}`;
        // Many objects share a name. A name appears twice for one file only if its Arabic form or
        // source differs.
        if (seen.has(row)) continue;
        seen.add(row);
        rows.push(row);
      }
    }
    // Guards the snapshot: if the extracts were read as nearly empty, the failure shows here as a
    // count instead of a huge difference in the table.
    expect(rows.length).toBeGreaterThan(1000);
    await expect(rows.join('\n') + '\n').toMatchFileSnapshot('fixtures/latin-names-in-arabic.tsv');
  }, 60_000);
});
