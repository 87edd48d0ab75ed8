// What the places dialogs and the trip history sheet show.
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { initialHomeState } from '../../src/app/HomeState';
import type { PlacesSheet } from '../../src/places/placesSheets';
import { PlacesSheets } from '../../src/ui/places/PlacesSheets';
import { createPlacesHome } from './placesFixture';
import { iconNamesIn } from '../ui/iconMarkup';

/**
 * The sheet is put into a fresh initial state passed as a prop; the home's own state is not
 * changed. Static markup runs no effects and takes no clicks, so these tests cover only what is
 * drawn.
 */
function render(sheet: PlacesSheet) {
  const { home } = createPlacesHome();
  const state = { ...initialHomeState(0), _placesSheet: sheet };
  return renderToStaticMarkup(<PlacesSheets home={home} state={state} />);
}
/**
 * Each tag becomes a bar and runs of bars shrink to one: `<b>x</b><i>y</i>` gives `|x||y|` and
 * then `|x|y|`. A search for `|x|` therefore matches a whole text, not a part of a longer one.
 */
const textOf = (html: string) =>
  iconNamesIn(html)
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|');

describe('places sheets', () => {
  it('the trip history lists cards; a trip without coordinates has both buttons disabled', () => {
    const html = render({
      kind: 'tripHistory',
      sort: 'newest',
      entries: [
        { id: '1', destination: 'المنصور', destinationLat: 33.3, destinationLng: 44.4 },
        { id: '2', destination: 'بلا إحداثيات', destinationLat: 'x' },
      ],
    });
    expect(textOf(html)).toContain('|الرحلات السابقة (2)|');
    // The piece before the first card is dropped. Each remaining piece runs up to the next card,
    // and the last one to the end of the markup.
    const cards = html.split('data-testid="trip-card"').slice(1);
    expect(cards).toHaveLength(2);
    expect(cards[0]).not.toContain('disabled=""');
    // The second trip has a latitude that is no number and no longitude at all, so neither of its
    // two actions has a place to work with.
    expect(cards[1]!.match(/disabled=""/g)).toHaveLength(2);
    expect(cards[1]).toContain('aria-disabled="true"');
    expect(textOf(cards[1]!)).toContain('تاريخ غير معروف');
    expect(html).toContain('title="ترتيب الرحلات"');
    expect(html).toContain('title="مشاركة الموقع"');
    expect(html).toContain('title="إعادة المسار"');
  });

  it('an empty history says so', () => {
    const text = textOf(render({ kind: 'tripHistory', sort: 'newest', entries: [] }));
    expect(text).toContain('|الرحلات السابقة (0)|');
    expect(text).toContain('|لا توجد رحلات سابقة حتى الآن|');
    expect(text).toContain('|عند إنهاء أي رحلة ستظهر هنا لتعود إليها لاحقاً|');
  });

  it.each<[PlacesSheet, string[]]>([
    [
      { kind: 'favoriteSetup', slot: 'saved_home', label: 'البيت' },
      [
        'تحديد موقع البيت',
        'اختر طريقة حفظ الموقع.',
        'حفظ موقعي الحالي',
        'اختيار عنوان من البحث',
        'إلغاء',
      ],
    ],
    [
      { kind: 'favoriteManage', slot: 'saved_work', label: 'العمل', savedName: 'المكتب' },
      [
        'الذهاب إلى العمل',
        'المكتب',
        'تغيير المكان',
        'ابحث عن عنوان جديد',
        'إعادة التسمية',
        'حذف المكان المحفوظ',
      ],
    ],
    [
      { kind: 'favoriteRename', slot: 'saved_home', label: 'البيت', initialName: 'بيت أهلي' },
      ['تعديل الاسم', 'اسم المكان', 'إلغاء', 'حفظ'],
    ],
    [
      { kind: 'favoriteDelete', slot: 'saved_home', label: 'البيت' },
      ['حذف المكان', 'هل تريد حذف موقع البيت المحفوظ؟', 'إلغاء', 'حذف'],
    ],
  ])('%j', (sheet, texts) => {
    const text = textOf(render(sheet));
    // The bars matter for short labels: `|حذف|` is not satisfied by the heading «حذف المكان».
    for (const t of texts) expect(text).toContain(`|${t}|`);
    // The initial name sits in an attribute, which `textOf` removes with its tag, so the raw
    // markup is searched.
    if (sheet.kind === 'favoriteRename') expect(render(sheet)).toContain('value="بيت أهلي"');
  });
});
