/*
 * Checks the texts of four road-report sheets: writing a report, confirming its place, voting on
 * someone's report and viewing one's own. Each sheet is rendered once to static HTML from a
 * hand-made sheet object or its initial state, and the flattened text is searched for what must
 * appear and, where it matters, what must not. Answers are mock functions that are never
 * triggered, so the tests cover display and not behaviour after a tap.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import type { ReportLocationSheet as LocationSheet } from '../../src/reports/reportSheets';
import { ComposeReportSheet } from '../../src/ui/reports/ComposeReportSheet';
import { OwnReportSheet } from '../../src/ui/reports/OwnReportSheet';
import { ReportLocationSheet } from '../../src/ui/reports/ReportLocationSheet';
import { ReportVoteSheet } from '../../src/ui/reports/ReportVoteSheet';
import { iconNamesIn } from './iconMarkup';

/**
 * React escapes double quotes in text, so they are turned back to let expected strings be written
 * as a reader sees them. This comes last, after the tags are gone.
 */
const textOf = (html: string) =>
  iconNamesIn(html)
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|')
    .replace(/&quot;/g, '"');

/**
 * The details field has three states that the sheet must tell apart: 'loading' while the lookup
 * runs, null when it found no name, and an object with the names found. The default is a lookup in
 * progress without a failure.
 */
const place = (patch: Partial<LocationSheet>): LocationSheet => ({
  kind: 'location',
  id: 1,
  type: 'closed_road',
  note: '',
  point: { latitude: 33.31, longitude: 44.36 },
  details: 'loading',
  failure: null,
  ...patch,
});

describe('the report sheets', () => {
  // Static rendering shows the first state, before any choice: traffic is selected, so its
  // severities are visible, and the note is empty, so its counter reads 0 of 180.
  it('the report sheet opens on traffic with its severities and the six types', () => {
    const text = textOf(
      renderToStaticMarkup(<ComposeReportSheet onLater={vi.fn()} onChooseLocation={vi.fn()} />),
    );
    for (const part of [
      'بلّغ عن الطريق',
      'ساعد السائقين بمعلومة دقيقة',
      'اختار نوع البلاغ',
      'ازدحام مروري',
      'حادث مروري',
      'خطر على الطريق',
      'أعمال طريق',
      'طريق مغلق',
      'عائق على الطريق',
      'حدد شدة الازدحام وأضف ملاحظة',
      'شدة الازدحام',
      'متوسط',
      'شديد',
      'متوقف',
      'ملاحظة إضافية (اختياري)',
      '0/180',
      'لاحقاً',
      'اختيار موقع البلاغ',
    ]) {
      expect(text).toContain(part);
    }
    // The three severities are all listed, so finding the middle one proves nothing about the
    // choice. Here it must directly follow the "selected" label, which makes it the default.
    expect(text).toMatch(/المحدد: \|متوسط/);
  });

  // Each row gives a sheet, the texts it must show and the texts it must not. The map data credit
  // appears once names were found, and not while loading or after an empty lookup. A field missing
  // from the details, here the district, loses its label too. After a failed send the error stands
  // beside the send, change and cancel buttons, so the user can try again.
  it.each([
    [
      'while the place is looked up',
      place({}),
      ['جارٍ تحديد المحافظة والمنطقة...'],
      ['البيانات الجغرافية'],
    ],
    [
      'when no name was found',
      place({ details: null }),
      ['تعذّر تحديد اسم الموقع حالياً. تگدر ترسل البلاغ، وراح ينحفظ مكانه الدقيق.'],
      ['البيانات الجغرافية'],
    ],
    [
      'with a province and a street',
      place({ details: { province: 'بغداد', street: 'شارع الكندي' }, note: 'قرب الجسر' }),
      [
        'المحافظة|بغداد',
        'الشارع|شارع الكندي',
        'البيانات الجغرافية © OpenStreetMap contributors',
        'التفاصيل|قرب الجسر',
        'حدد نقطة إغلاق الطريق.',
      ],
      ['المنطقة / الحي', 'جارٍ'],
    ],
    [
      'after a failed send',
      place({ details: null, failure: 'لم يُرسل البلاغ.' }),
      ['لم يُرسل البلاغ.', 'إرسال البلاغ', 'تغيير الموقع', 'إلغاء'],
      [],
    ],
  ])('the place sheet %s', (_name, sheet, shown, hidden) => {
    const text = textOf(
      renderToStaticMarkup(
        <ReportLocationSheet sheet={sheet} sending={false} onAnswer={vi.fn()} />,
      ),
    );
    // The bar between the two texts ties the type's label to the title, which holds in each lookup
    // state.
    expect(text).toContain('تأكيد موقع البلاغ|طريق مغلق');
    for (const part of shown) expect(text).toContain(part);
    for (const part of hidden) expect(text).not.toContain(part);
  });

  // The traffic row asks whether the congestion is still there, the other asks about the report in
  // general. The last column says whether the line about confirmation by several drivers is
  // expected.
  it.each([
    [true, 'confirmed_present', 'هل الازدحام بعده موجود؟', true],
    [false, 'unconfirmed', 'هل البلاغ بعده موجود؟', false],
  ])('the vote sheet (traffic %s, %s)', (isTraffic, status, question, confirmedLine) => {
    const text = textOf(
      renderToStaticMarkup(
        <ReportVoteSheet
          sheet={{
            kind: 'vote',
            id: 2,
            reportId: '9',
            isTraffic,
            presentVotes: 3,
            clearedVotes: 1,
            status,
          }}
          onAnswer={vi.fn()}
        />,
      ),
    );
    expect(text).toContain(question);
    expect(text).toContain('موجود: 3  •  انتهى: 1');
    expect(text).toContain('إي، بعده موجود');
    expect(text).toContain('لا، انتهى');
    expect(text).toContain('كل حساب يكدر يؤكد مرة واحدة لكل بلاغ.');
    // Comparing includes with the flag also checks that the line is absent for the unconfirmed
    // report.
    expect(text.includes('البلاغ مؤكد من عدة سائقين.')).toBe(confirmedLine);
  });

  it("one's own report shows its text and votes and can be taken back", () => {
    const text = textOf(
      renderToStaticMarkup(
        <OwnReportSheet
          sheet={{
            kind: 'own',
            id: 3,
            reportId: '4',
            report: { report_type: 'hazard', description: 'حفرة', present_votes: 2 },
          }}
          onAnswer={vi.fn()}
        />,
      ),
    );
    // One string fixes the order: type, ownership, description, votes. The report carries no
    // cleared count, and the sheet must read that as 0.
    expect(text).toContain('تحذير طريق|بلاغك من هذا الجهاز|حفرة|موجود: 2  •  انتهى: 0');
    expect(text).toContain('سحب البلاغ');
  });
});
