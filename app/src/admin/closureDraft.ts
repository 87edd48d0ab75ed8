// A closure as the administrator draws or pastes it, and the body the admin API takes.

export type Directionality = 'both' | 'forward' | 'backward';

export interface ClosureDraft {
  /** [longitude, latitude] pairs in drawing order. */
  readonly points: readonly (readonly [number, number])[];
  /** Local date-time of the form "2026-12-20T08:30", or '' for now. */
  readonly startsAt: string;
  /** Local date-time, or '' for open-ended. */
  readonly endsAt: string;
  readonly roadName: string;
  readonly reason: string;
  readonly directionality: Directionality;
}

export const DIRECTIONALITY_LABELS: Readonly<Record<Directionality, string>> = {
  both: 'الاتجاهان',
  forward: 'باتجاه الرسم فقط',
  backward: 'عكس اتجاه الرسم فقط',
};

const inRange = (lat: number, lon: number) =>
  Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

/**
 * Points pasted as text: a GeoJSON LineString (longitude first), or one "latitude, longitude"
 * pair per line as map apps copy them. Returns the points or the reason they cannot be read.
 */
export function parsePastedPoints(
  text: string,
): { points: [number, number][] } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return { error: 'الصق النقاط أولاً.' };
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      const parsed = JSON.parse(trimmed) as unknown;
      const coords = Array.isArray(parsed)
        ? parsed
        : ((parsed as { coordinates?: unknown; geometry?: { coordinates?: unknown } })
            .coordinates ??
          (parsed as { geometry?: { coordinates?: unknown } }).geometry?.coordinates);
      if (!Array.isArray(coords)) return { error: 'لا يحتوي النص على إحداثيات خط.' };
      const points: [number, number][] = [];
      for (const c of coords) {
        if (!Array.isArray(c) || !inRange(Number(c[1]), Number(c[0]))) {
          return { error: 'في النص نقطة غير صالحة.' };
        }
        points.push([Number(c[0]), Number(c[1])]);
      }
      return points.length >= 2 ? { points } : { error: 'يحتاج الإغلاق إلى نقطتين على الأقل.' };
    } catch (_) {
      return { error: 'النص ليس JSON صالحاً.' };
    }
  }
  const points: [number, number][] = [];
  const lines = trimmed
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  for (const [i, line] of lines.entries()) {
    const parts = line.split(/[\s,،;]+/).filter((p) => p !== '');
    const lat = Number(parts[0]);
    const lon = Number(parts[1]);
    if (parts.length !== 2 || !inRange(lat, lon)) {
      return { error: `السطر ${i + 1} ليس «خط عرض، خط طول».` };
    }
    points.push([lon, lat]);
  }
  return points.length >= 2 ? { points } : { error: 'يحتاج الإغلاق إلى نقطتين على الأقل.' };
}

export const UNUSED_PASTED_POINTS =
  'في خانة اللصق نقاط لم تُستعمل: اضغط «استعمال النقاط الملصقة» لتحل محل الرسم، أو امسح الخانة.';

/**
 * The draft to publish when points are still in the paste field: with nothing drawn they are
 * the closure; beside a drawing it is unclear which is meant, so the operator is asked.
 */
export function draftWithPastedPoints(
  draft: ClosureDraft,
  pasted: string,
): { draft: ClosureDraft; usedPasted: boolean } | { error: string } {
  if (pasted.trim() === '') return { draft, usedPasted: false };
  if (draft.points.length > 0) return { error: UNUSED_PASTED_POINTS };
  const parsed = parsePastedPoints(pasted);
  if ('error' in parsed) return parsed;
  return { draft: { ...draft, points: parsed.points }, usedPasted: true };
}

/** A local date-time of a datetime-local field as an ISO instant with its zone. */
export function localToIso(local: string): string {
  return new Date(local).toISOString();
}

/** The admin API's closure body, or the reason the draft cannot be sent yet. */
export function closureBody(
  draft: ClosureDraft,
): { body: Record<string, unknown> } | { error: string } {
  if (draft.points.length < 2) return { error: 'ارسم الإغلاق بنقطتين على الأقل على الخريطة.' };
  if (draft.startsAt && Number.isNaN(Date.parse(draft.startsAt)))
    return { error: 'وقت البداية غير صالح.' };
  if (draft.endsAt && Number.isNaN(Date.parse(draft.endsAt)))
    return { error: 'وقت النهاية غير صالح.' };
  if (draft.startsAt && draft.endsAt && Date.parse(draft.endsAt) <= Date.parse(draft.startsAt)) {
    return { error: 'يجب أن تكون النهاية بعد البداية.' };
  }
  const body: Record<string, unknown> = {
    geometry: { type: 'LineString', coordinates: draft.points.map((p) => [p[0], p[1]]) },
    directionality: draft.directionality,
    road_name_snapshot: draft.roadName.trim() || null,
    reason_text: draft.reason.trim() || null,
  };
  if (draft.startsAt) body.starts_at = localToIso(draft.startsAt);
  if (draft.endsAt) body.ends_at = localToIso(draft.endsAt);
  return { body };
}

export type ClosureState = 'current' | 'upcoming' | 'ended';

export function closureState(startsAt: string, endsAt: string | null, now: number): ClosureState {
  if (endsAt !== null && Date.parse(endsAt) <= now) return 'ended';
  return Date.parse(startsAt) > now ? 'upcoming' : 'current';
}
