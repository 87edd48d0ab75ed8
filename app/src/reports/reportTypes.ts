// The report type vocabulary and its Arabic labels.

/** Trims and lower-cases a report type; the older "traffic_jam" becomes "traffic". */
export function _normalizeReportType(text: string): string {
  const type = text.trim().toLowerCase();
  return type === 'traffic_jam' ? 'traffic' : type;
}

/** The types a driver may report, in the order the report sheet offers them. */
export const REPORTABLE_TYPES = [
  'traffic',
  'accident',
  'hazard',
  'roadworks',
  'closed_road',
  'obstacle',
] as const;

const REPORT_TYPE_LABELS: Readonly<Record<string, string>> = {
  traffic: 'ازدحام مروري',
  accident: 'حادث مروري',
  hazard: 'خطر على الطريق',
  roadworks: 'أعمال طريق',
  closed_road: 'طريق مغلق',
  obstacle: 'جسم أو عائق على الطريق',
};

/** The label the report sheet shows for a type; compared exactly, no normalisation. */
export function _reportTypeLabel(type: string): string {
  return Object.hasOwn(REPORT_TYPE_LABELS, type) ? REPORT_TYPE_LABELS[type]! : 'بلاغ مروري';
}
