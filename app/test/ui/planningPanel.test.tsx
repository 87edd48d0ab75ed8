/*
 * Checks what the planning panel offers with no route, with one route option and with several.
 * Each test renders the panel to static HTML through a helper with default props, then looks for
 * Arabic texts in the flattened markup, or in the raw HTML when the fact is an attribute.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../src/platform/fake';
import type { RouteOption } from '../../src/routing/routeOption';
import type { HomeActions } from '../../src/ui/home/homeActions';
import { PlanningPanel } from '../../src/ui/home/PlanningPanel';
import { iconNamesIn } from './iconMarkup';

/**
 * Each property read returns a new mock function, so any action the panel asks for exists. Two
 * reads of the same action give different mocks, so calls cannot be checked through this object.
 */
const actions = new Proxy({} as HomeActions, { get: () => vi.fn() });
const option = (distance: number, duration: number): RouteOption => ({
  points: [
    { latitude: 33.3, longitude: 44.3 },
    { latitude: 33.31, longitude: 44.31 },
  ],
  legs: [],
  distance,
  duration,
  reportPenalty: 0,
  score: duration,
});

/**
 * The defaults describe a panel without a route; props come last and override them.
 */
function render(props: Partial<Parameters<typeof PlanningPanel>[0]> = {}) {
  return renderToStaticMarkup(
    <PlanningPanel
      hasRoute={false}
      summary="الخريطة جاهزة"
      darkUi
      routeOptions={[]}
      selectedRouteIndex={0}
      actions={actions}
      clock={new FakeClock()}
      {...props}
    />,
  );
}

/**
 * The outer bars are kept here, so a text wrapped in bars matches a whole label and not part of a
 * longer one.
 */
const textOf = (html: string) =>
  iconNamesIn(html)
    .replace(/<[^>]+>/g, '|')
    .replace(/\|+/g, '|');

describe('planning panel', () => {
  it('without a route asks for a destination and offers no simulation', () => {
    const text = textOf(render());
    expect(text).toContain('جاهز لرحلتك؟');
    expect(text).toContain('الخريطة جاهزة');
    expect(text).toContain('اختيار الوجهة');
    expect(text).not.toContain('محاكاة المسار');
    expect(text).not.toContain('اختر مسار الرحلة');
    expect(text).toContain('|البيت|');
    expect(text).toContain('|مطاعم|');
    // The button's title names the mode it switches to: the day mode while the UI is dark, the
    // dark mode while it is light.
    expect(render()).toContain('title="الوضع النهاري"');
    expect(render({ darkUi: false })).toContain('title="الوضع الداكن"');
  });

  it('with one option shows simulation and start, but no option tiles', () => {
    const text = textOf(render({ hasRoute: true, routeOptions: [option(5230, 600)] }));
    expect(text).toContain('جاهز للانطلاق؟');
    expect(text).toContain('محاكاة المسار • 20 كم/س');
    expect(text).toContain('انطلق الآن');
    // The number matters, since the simulation button also contains the word for route.
    expect(text).not.toContain('المسار 1');
  });

  // The index counts from zero, so 1 marks the second tile. Its 61 s round up to two minutes,
  // written in the Arabic dual, and 999.6 m stays in metres; 5230 m reads 5.2 km.
  it('with two or more options shows one tile each, the selected one marked', () => {
    const html = render({
      hasRoute: true,
      routeOptions: [option(5230, 600), option(999.6, 61)],
      selectedRouteIndex: 1,
    });
    const text = textOf(html);
    expect(text).toContain('اختر مسار الرحلة');
    expect(text).toContain('|المسار 1|5.2 كم  •  10 دقائق|');
    expect(text).toContain('|المسار 2|1000 م  •  دقيقتان|مختار|');
    // With the g flag, match returns every occurrence, so the length proves that one tile alone is
    // marked.
    expect(text.match(/مختار/g)).toHaveLength(1);
    expect(html.match(/aria-pressed="true"/g)).toHaveLength(1);
  });
});
