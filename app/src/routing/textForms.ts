// The Arabic text forms of every distance and duration the app shows.

/** Rounds half away from zero, as the app's other number texts do. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "1.2 كم" from 1000 m on, "87 م" below; a value that is no number reads as 0 m. */
export function _formatDistance(meters: number): string {
  if (!Number.isFinite(meters)) return '0 م';
  if (meters >= 1000) return `${(meters / 1000).toFixed(1)} كم`;
  return `${roundHalfAway(meters) + 0} م`;
}

/** A count with its noun; two takes the dual alone, which already says "two" ("ساعتان"). */
function counted(n: number, one: string, two: string, few: string): string {
  if (n === 2) return two;
  if (n >= 3 && n <= 10) return `${n} ${few}`;
  return `${n} ${one}`;
}

const minutesText = (n: number) => counted(n, 'دقيقة', 'دقيقتان', 'دقائق');
const hoursText = (n: number) => counted(n, 'ساعة', 'ساعتان', 'ساعات');

/** Minutes rounded up: "دقيقتان", "1 ساعة و1 دقيقة"; a value that is no number reads as 0. */
export function _formatDuration(seconds: number): string {
  const minutes = Number.isFinite(seconds) ? Math.ceil(seconds / 60) + 0 : 0;
  if (minutes <= 59) return minutesText(minutes);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const head = hoursText(hours);
  return rest === 0 ? head : `${head} و${minutesText(rest)}`;
}
