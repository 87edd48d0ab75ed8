// What the report sheets show for each type and congestion severity, and the texts that
// guide the driver while picking a report's place. Plain data: the views draw it.

/** One type a driver can report: its sheet title, Material icon and colour. */
export interface ReportTypeChoice {
  readonly type: string;
  readonly title: string;
  readonly icon: string;
  readonly color: string;
}

/** The six types in the order the report sheet offers them, three per row. */
export const REPORT_TYPE_CHOICES: readonly ReportTypeChoice[] = [
  { type: 'traffic', title: 'ازدحام مروري', icon: 'traffic', color: '#DC2626' },
  { type: 'accident', title: 'حادث مروري', icon: 'car_crash', color: '#E5484D' },
  { type: 'hazard', title: 'خطر على الطريق', icon: 'warning', color: '#E2A526' },
  { type: 'roadworks', title: 'أعمال طريق', icon: 'construction', color: '#8B6B4A' },
  { type: 'closed_road', title: 'طريق مغلق', icon: 'do_not_disturb_on', color: '#D83B3B' },
  { type: 'obstacle', title: 'عائق على الطريق', icon: 'report_problem', color: '#8B5CF6' },
];

export type CongestionSeverity = 'moderate' | 'heavy' | 'standstill';

export interface SeverityChoice {
  readonly value: CongestionSeverity;
  readonly label: string;
  readonly color: string;
}

export const SEVERITY_CHOICES: readonly SeverityChoice[] = [
  { value: 'moderate', label: 'متوسط', color: '#F0A12B' },
  { value: 'heavy', label: 'شديد', color: '#E95B35' },
  { value: 'standstill', label: 'متوقف', color: '#D83B3B' },
];

export const INITIAL_SEVERITY: CongestionSeverity = 'moderate';
/** The note field takes at most this many characters. */
export const REPORT_NOTE_MAX_LENGTH = 180;
/** The description sent is cut to this many characters. */
export const REPORT_DESCRIPTION_MAX_LENGTH = 240;

export function severityLabel(severity: CongestionSeverity): string {
  return SEVERITY_CHOICES.find((s) => s.value === severity)?.label ?? '';
}

/**
 * The description a report carries: the congestion severity (traffic only) and the trimmed
 * note, joined by a spaced em dash; null when there is neither.
 */
export function composeReportDescription(
  type: string,
  severity: CongestionSeverity,
  note: string,
): string | null {
  const parts: string[] = [];
  if (type === 'traffic') parts.push(`شدة الازدحام: ${severityLabel(severity)}`);
  const trimmed = note.trim();
  if (trimmed !== '') parts.push(trimmed);
  return parts.length > 0 ? parts.join(' — ') : null;
}

const LOCATION_INSTRUCTIONS: Readonly<Record<string, string>> = {
  traffic: 'حدد بداية الازدحام على الشارع.',
  accident: 'حدد موقع الحادث نفسه.',
  closed_road: 'حدد نقطة إغلاق الطريق.',
  roadworks: 'حدد مكان بداية أعمال الطريق.',
  hazard: 'حدد موقع الخطر بالضبط.',
  obstacle: 'حدد مكان العائق على الطريق.',
};

export function _reportLocationInstruction(type: string): string {
  return Object.hasOwn(LOCATION_INSTRUCTIONS, type)
    ? LOCATION_INSTRUCTIONS[type]!
    : 'اختر موقع البلاغ على الخريطة.';
}

const MARKER_LOOKS: Readonly<Record<string, { icon: string; color: string }>> = {
  accident: { icon: 'car_crash', color: '#F44336' },
  traffic: { icon: 'traffic', color: '#FF5722' },
  roadworks: { icon: 'construction', color: '#795548' },
  closed_road: { icon: 'do_not_disturb_on', color: '#D97706' },
  hazard: { icon: 'warning', color: '#FFC107' },
  obstacle: { icon: 'report_problem', color: '#9C27B0' },
};

/** Icon of the confirmation sheet's header for a type. */
export function _reportMarkerIcon(type: string): string {
  return Object.hasOwn(MARKER_LOOKS, type) ? MARKER_LOOKS[type]!.icon : 'warning';
}

/** Colour of the confirmation sheet's header for a type. */
export function _reportMarkerColor(type: string): string {
  return Object.hasOwn(MARKER_LOOKS, type) ? MARKER_LOOKS[type]!.color : '#F44336';
}
