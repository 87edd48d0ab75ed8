// The words of the two appearance sheets.
import type { _OrvantaLayerChoice } from '../../settings/mapLayersSheet';

/**
 * Holds the wording and the option tables for the layer and settings sheets as constant data,
 * without logic. The chip tables pair a stored value with its label and picture; the settings
 * sheet maps over them in array order, so reordering entries reorders the chips.
 */
export const layersTexts = {
  title: 'طبقات الخريطة',
  traffic: 'حركة المرور',
  trafficSubtitle: 'إظهار بيانات الزحام المتوفرة',
  /** Under an imagery row the deployment cannot draw. */
  imageryUnavailable: 'غير متوفر: لم تُضبط صور جوية على هذا الخادم',
} as const;

export const layerOptions: readonly {
  /**
   * Typed by the settings module's own union, so a misspelt choice fails to compile.
   */
  readonly choice: _OrvantaLayerChoice;
  readonly label: string;
  readonly icon: string;
}[] = [
  { choice: 'normal', label: 'الخريطة العادية', icon: 'map' },
  { choice: 'satellite', label: 'القمر الصناعي', icon: 'satellite' },
  { choice: 'hybrid', label: 'هجين: صور مع أسماء الشوارع', icon: 'layers' },
  { choice: 'wazeStyle', label: 'الخريطة الذكية', icon: 'alt_route' },
];

export const appearanceTexts = {
  /** The settings entry's sheet: the voice first, then the look of the map. */
  sheetTitle: 'الإعدادات',
  title: 'مظهر الخريطة والسهم',
  palettes: 'ألوان الخريطة',
  arrowStyles: 'شكل سهم السيارة',
  arrowColors: 'لون السهم',
  note: 'التغييرات تنحفظ تلقائياً.',
  close: 'إغلاق',
} as const;

export const paletteChips: readonly {
  /**
   * Compared with the state's _mapPalette and passed to _selectMapPalette. It is a plain string,
   * so the compiler does not catch a key that differs from the stored one.
   */
  readonly key: string;
  readonly label: string;
  /**
   * An ARGB number with the alpha in the top byte, as in 0xffb9e3ef, which is fully opaque. With
   * null the chip shows its label without a colour dot.
   */
  readonly swatch: number | null;
}[] = [
  { key: 'classic', label: 'الأصلي', swatch: null },
  { key: 'waze', label: 'الذكي', swatch: 0xffb9e3ef },
  { key: 'midnight', label: 'ليلي', swatch: 0xff182431 },
  { key: 'emerald', label: 'زمردي', swatch: 0xffbbd9b5 },
];

export const arrowStyleChips: readonly {
  /**
   * The number compared with the state and stored on a tap, so it identifies the shape; the icon
   * cannot, as styles 0 and 2 share one.
   */
  readonly style: number;
  readonly label: string;
  readonly icon: string;
}[] = [
  { style: 0, label: 'كلاسيكي', icon: 'navigation' },
  { style: 1, label: 'رياضي', icon: 'near_me' },
  { style: 2, label: 'انسيابي', icon: 'navigation' },
  { style: 3, label: 'ملاحي', icon: 'explore' },
];
