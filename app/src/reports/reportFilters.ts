// Which loaded reports and closures enter the home controller's lists.
import { isJsonRecord, readTimestamp, textOfValue, type JsonRecord } from '../backend/jsonValues';
import { reportIdText } from './reportValues';

/** "active" as a load accepts it: true, 1, the text "true" in any case, or "1". */
function isActiveForLoad(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (typeof value !== 'string') return false;
  return value.toLowerCase() === 'true' || value === '1';
}

/**
 * The reports of a load that are open and not expired at `nowMs`, one per id: a later
 * item with an id already seen replaces the record but keeps the first one's position.
 */
export function filterLoadedReports(items: readonly unknown[], nowMs: number): JsonRecord[] {
  const byId = new Map<string, JsonRecord>();
  for (const item of items) {
    if (!isJsonRecord(item)) continue;
    const id = reportIdText(item);
    if (id === null) continue;
    if (!isActiveForLoad(item['active'])) continue;
    const expiresAt = readTimestamp(item['expires_at']);
    if (expiresAt === null || !(nowMs < expiresAt)) continue;
    byId.set(id, item);
  }
  return [...byId.values()];
}

/** The administrator closures in force at `nowMs`, in the order the backend sent them. */
export function filterActiveClosures(items: readonly unknown[], nowMs: number): JsonRecord[] {
  const kept: JsonRecord[] = [];
  for (const item of items) {
    if (!isJsonRecord(item)) continue;
    const startsAt = readTimestamp(item['starts_at']);
    if (startsAt === null || startsAt > nowMs) continue;
    const endsRaw = item['ends_at'];
    if (endsRaw !== undefined && endsRaw !== null && endsRaw !== '') {
      const endsAt = readTimestamp(endsRaw);
      if (endsAt === null || !(nowMs < endsAt)) continue;
    }
    const geometry = item['geometry'];
    if (!isJsonRecord(geometry)) continue;
    if (textOfValue(geometry['type']).toLowerCase() !== 'linestring') continue;
    if (!Array.isArray(geometry['coordinates'])) continue;
    kept.push(item);
  }
  return kept;
}
