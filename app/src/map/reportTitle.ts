// Titles shown in the info window of report markers.
import { _normalizeReportType } from '../reports/reportTypes';

/**
 * Maps a normalized report type to its Arabic title, with a general title for the rest.
 */
const titles: Readonly<Record<string, string>> = {
  closed_road: 'طريق مغلق',
  traffic: 'ازدحام مروري',
  accident: 'حادث مروري',
  roadworks: 'أعمال طريق',
  police: 'سيطرة أو شرطة',
  hazard: 'تحذير طريق',
  obstacle: 'جسم أو عائق على الطريق',
};

export function _reportTitle(type: string): string {
  const normalized = _normalizeReportType(type);
  // An own-property check, so a type such as "constructor" gets the general title, not an
  // inherited member.
  return Object.prototype.hasOwnProperty.call(titles, normalized)
    ? titles[normalized]
    : 'بلاغ مروري';
}
