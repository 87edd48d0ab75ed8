/*
 * Checks the destination search panel, the placement of its card above the keyboard, and the
 * notice shown for an unsupported country. The components are rendered to static HTML; visible
 * wording is read from the flattened text, while hints, titles and field values are read from the
 * raw HTML because they are attributes. The placement is a plain function and is called directly.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { FocusHandle, TextFieldController } from '../../src/app/textField';
import type { HomeActions } from '../../src/ui/home/homeActions';
import { CountryNotice } from '../../src/ui/home/CountryNotice';
import { SearchPanel, searchCardPlacement } from '../../src/ui/home/SearchPanel';
import { iconNamesIn } from './iconMarkup';

/**
 * Gives a new mock function for whatever action the panel reads, so none has to be listed here.
 */
const actions = new Proxy({} as HomeActions, { get: () => vi.fn() });
const textOf = (html: string) =>
  iconNamesIn(html)
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|');

function search(props: Partial<Parameters<typeof SearchPanel>[0]> = {}) {
  // A fresh controller for each render, filled beforehand, so the text in the input can come from
  // nowhere but the controller.
  const field = new TextFieldController();
  field.text = 'ساحة';
  return renderToStaticMarkup(
    <SearchPanel
      field={field}
      focus={new FocusHandle()}
      busy={false}
      message={null}
      results={[]}
      actions={actions}
      {...props}
    />,
  );
}

describe('search panel', () => {
  it('shows its title, the field with its hint and text, the button and the note', () => {
    const html = search();
    expect(textOf(html)).toContain('|اختيار الوجهة|');
    expect(html).toContain('placeholder="مثلاً: ساحة التحرير، بغداد"');
    expect(html).toContain('value="ساحة"');
    expect(html).toContain('enterKeyHint="search"');
    expect(textOf(html)).toContain('|ابحث عن الأماكن|');
    expect(textOf(html)).toContain(
      'سيتم البحث عن الوجهة ورسم مسار قيادة عند توفر الاتصال وخدمة التوجيه.',
    );
    // With no results the list's container is missing altogether, not just empty.
    expect(html).not.toContain('search-results');
  });

  it('while busy disables the button and shows a spinner instead of its text', () => {
    const html = search({ busy: true });
    // React writes a true boolean attribute as disabled="". The spinner must be the button's first
    // child, directly after the opening tag.
    expect(html).toMatch(/<button[^>]*disabled=""[^>]*><span class="home-spinner"/);
    expect(textOf(html)).not.toContain('ابحث عن الأماكن');
  });

  // Names are trimmed before use. A name of two spaces counts as blank, so the address becomes the
  // title and then appears again beneath it. With an empty address the name is followed at once by
  // the row's directions icon.
  it('lists places by name, or by address when the name is blank, with the address under it', () => {
    const html = search({
      message: 'لا توجد نتائج مطابقة.',
      results: [
        { place_id: '1', name: ' ساحة دمشق ', address: 'حي الخلود' },
        { place_id: '2', name: '  ', address: 'شارع الكندي' },
        { place_id: '3', name: 'المنصور', address: '' },
      ],
    });
    const text = textOf(html);
    expect(text).toContain('|لا توجد نتائج مطابقة.|');
    expect(text).toContain('|ساحة دمشق|حي الخلود|');
    expect(text).toContain('|شارع الكندي|شارع الكندي|');
    expect(text).toContain('|المنصور|directions|');
  });
});

describe('search card placement', () => {
  // The bottom margin is the keyboard height plus 20. The height limit takes off that margin and
  // another 20 for the top: for 300 that is 320 below and 340 in total, so the card cannot grow
  // past the screen.
  it.each([
    [0, 20, 'calc(100% - 40px)'],
    [300, 320, 'calc(100% - 340px)'],
  ])('with a keyboard %i high keeps 20 clear above it and shrinks to fit', (inset, bottom, max) => {
    expect(searchCardPlacement(inset)).toEqual({ marginBottom: bottom, maxHeight: max });
  });
});

describe('country notice', () => {
  it('shows the title, the message with its line breaks, and both ways back', () => {
    const html = renderToStaticMarkup(
      <CountryNotice
        title="الملاحة غير متاحة في هذه المنطقة"
        message={'سطر\n\nسطر آخر'}
        onClose={() => {}}
      />,
    );
    expect(textOf(html)).toContain('|الملاحة غير متاحة في هذه المنطقة|');
    // The message is compared in the raw HTML with its newlines, so the component must pass it on
    // unsplit and unchanged.
    expect(html).toContain('سطر\n\nسطر آخر');
    // One way back is a button known by its title, which textOf would strip; the other carries
    // visible text.
    expect(html).toContain('title="إغلاق التنبيه"');
    expect(textOf(html)).toContain('|العودة إلى الخريطة|');
    expect(html).toContain('public_off');
  });
});
