/*
 * Lets an operator edit the map appearance defaults held by the backend and save them, either as
 * plain defaults or forced on every phone. The tab loads the stored record once and keeps it as a
 * local draft, which the form controls patch field by field. Saving sends the whole draft with a
 * flag for raising the force version, and the backend's answer then becomes the new draft. Loading
 * and saving share one call helper, which supplies the busy flag, the error and the notice shown
 * here.
 */
import { useEffect, useState } from 'react';
import { resolveAdminAppearance } from '../settings/appearanceValues';
import { paletteChips } from '../ui/appearance/appearanceTexts';
import type { AdminApi } from './adminApi';
import { Outcome, useAdminCall } from './useAdminCall';

interface MapAppearance {
  /**
   * Shown but not edited: saving strips it from the body, and a new value arrives only with an
   * answer from the backend.
   */
  map_appearance_force_version: number;
  default_map_preset: string;
  default_map_type: string;
  default_dark_ui: boolean;
  default_traffic_enabled: boolean;
  /**
   * An index into ARROW_STYLES, so 2 selects the third label.
   */
  default_arrow_style: number;
  default_arrow_color: string;
}

/**
 * The keys are the stored values and the labels are only shown, so renaming a key changes what is
 * saved.
 */
const TYPES: Record<string, string> = { normal: 'عادية', satellite: 'قمر صناعي', hybrid: 'مختلطة' };
/**
 * Position is the stored number: reordering or inserting a label would give styles that are
 * already saved a different name.
 */
const ARROW_STYLES = ['كلاسيكي', 'رياضي', 'انسيابي', 'ملاحي'];
/**
 * Codes stay in upper case because the select upper-cases the stored colour before matching, so a
 * stored "#e53935" still finds "#E53935".
 */
const ARROW_COLORS: readonly (readonly [string, string])[] = [
  ['#0878FF', 'أزرق'],
  ['#00B8D9', 'سماوي'],
  ['#8B5CF6', 'بنفسجي'],
  ['#FF8A00', 'برتقالي'],
  ['#E53935', 'أحمر'],
  ['#18A058', 'أخضر'],
  ['#FFD54F', 'أصفر'],
];

/** A colour code kept left to right inside right-to-left text ("#E53935", not "E53935#"). */
export const leftToRight = (code: string): string => `\u2066${code}\u2069`;

/**
 * The palette a phone draws for the stored preset: the app knows four, and reads any other
 * stored value (the first default, "smart") as "waze", so the console shows and saves that.
 */
export function drawnPalette(preset: string): string {
  // Only the preset is passed in and only the palette is read back, so the other fields play no
  // part in the result.
  return resolveAdminAppearance({ default_map_preset: preset }).palette;
}

export function AppearanceTab({ api }: { api: AdminApi }) {
  // Null until the first answer arrives; afterwards it holds the operator's unsaved edits as well
  // as the stored values.
  const [current, setCurrent] = useState<MapAppearance | null>(null);
  const call = useAdminCall();
  useEffect(() => {
    // A call that yields nothing leaves the draft null, so the error shows instead of a form. A
    // changed api or run function loads again and replaces the draft.
    void call
      .run(() => api.get<MapAppearance>('/api/admin/map-appearance'))
      .then((a) => a && setCurrent(a));
  }, [api, call.run]);
  // This return has to stay below the hooks, which React needs in the same order on each render.
  // Everything after it can rely on a loaded record.
  if (!current) {
    return (
      <section className="admin-panel">
        <Outcome error={call.error} notice={null} />
        {!call.error && <p className="admin-hint">جارٍ التحميل…</p>}
      </section>
    );
  }
  // Merges into the record of this render, so two calls from the same handler would keep only the
  // second patch; put fields that change together into one patch.
  const set = (patch: Partial<MapAppearance>) => setCurrent({ ...current, ...patch });
  // Both buttons come here: false stores the defaults, true also asks the backend to raise the
  // force version.
  const save = (raise: boolean) => {
    // Takes the version out of the body; the underscore name exists only to drop it. The rest is a
    // new object, so replacing its preset below doesn't alter the draft.
    const { map_appearance_force_version: _version, ...defaults } = current;
    // What the console showed is what is saved: a preset the app does not know goes as drawn.
    defaults.default_map_preset = drawnPalette(defaults.default_map_preset);
    // The notice is built from the answer, so a forced save reports the version the backend
    // returned, not one computed here. That answer also replaces the draft, while a call that
    // yields nothing leaves the edits in place for another try.
    void call
      .run(
        () =>
          api.put<MapAppearance>('/api/admin/map-appearance', {
            ...defaults,
            raise_force_version: raise,
          }),
        (a) =>
          raise
            ? `حُفظت الإعدادات وفُرضت على كل الهواتف (النسخة ${a.map_appearance_force_version}). تصل خلال دقيقة.`
            : 'حُفظت الإعدادات الافتراضية. تطبق على من لم يغير مظهره.',
      )
      .then((a) => a && setCurrent(a));
  };
  // Select values are strings in the DOM, so the arrow style goes through Number before it enters
  // the draft. The preset select shows the drawn palette instead of the raw stored value, as a
  // value without a matching option would leave the select out of step with the draft.
  return (
    <section className="admin-panel">
      <h2>المظهر الافتراضي للخريطة</h2>
      <div className="admin-grid">
        <label>
          نمط الخريطة
          <select
            value={drawnPalette(current.default_map_preset)}
            onChange={(e) => set({ default_map_preset: e.target.value })}
          >
            {paletteChips.map((p) => (
              <option key={p.key} value={p.key}>
                {p.label}
              </option>
            ))}
          </select>
        </label>
        <label>
          نوع الخريطة
          <select
            value={current.default_map_type}
            onChange={(e) => set({ default_map_type: e.target.value })}
          >
            {Object.entries(TYPES).map(([v, l]) => (
              <option key={v} value={v}>
                {l}
              </option>
            ))}
          </select>
        </label>
        <label>
          شكل السهم
          <select
            value={current.default_arrow_style}
            onChange={(e) => set({ default_arrow_style: Number(e.target.value) })}
          >
            {ARROW_STYLES.map((l, i) => (
              <option key={l} value={i}>
                {l}
              </option>
            ))}
          </select>
        </label>
        <label>
          لون السهم
          <select
            value={current.default_arrow_color.toUpperCase()}
            onChange={(e) => set({ default_arrow_color: e.target.value })}
          >
            {ARROW_COLORS.map(([c, name]) => (
              <option key={c} value={c} style={{ background: c }}>
                {name} {leftToRight(c)}
              </option>
            ))}
          </select>
        </label>
        <label className="admin-check">
          <input
            type="checkbox"
            checked={current.default_dark_ui}
            onChange={(e) => set({ default_dark_ui: e.target.checked })}
          />
          الواجهة الداكنة
        </label>
        <label className="admin-check">
          <input
            type="checkbox"
            checked={current.default_traffic_enabled}
            onChange={(e) => set({ default_traffic_enabled: e.target.checked })}
          />
          طبقة الازدحام
        </label>
      </div>
      <p className="admin-hint">
        نسخة الفرض الحالية:{' '}
        <strong data-testid="force-version">{current.map_appearance_force_version}</strong>. رفعها
        يعيد مظهر كل الهواتف إلى هذه الإعدادات، حتى من غيّر مظهره بنفسه.
      </p>
      <div className="admin-row">
        <button
          type="button"
          className="admin-primary"
          disabled={call.busy}
          onClick={() => save(false)}
        >
          حفظ الافتراضي
        </button>
        <button
          type="button"
          className="admin-danger"
          disabled={call.busy}
          onClick={() => save(true)}
        >
          حفظ وفرض على كل الهواتف
        </button>
      </div>
      <Outcome error={call.error} notice={call.notice} />
    </section>
  );
}
