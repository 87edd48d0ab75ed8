// What administrators did, when and from where: every change through the admin API and
// every refused token, kept in the database and shown in the console.
import type { AuditEntry, Store } from '../store/types';

export const AUDIT_PAGE = 100;
const MAX_DETAIL = 300;

export interface AuditRecord {
  id: number;
  at: string;
  action: string;
  target: string | null;
  outcome: number;
  client_address: string;
  /** Who acted: the name of the operator's token; null for a refused token. */
  operator: string | null;
  detail: string | null;
  /** Refused attempts from that address within that minute (1 for every other row). */
  attempts: number;
}

const MINUTE_MS = 60_000;

/**
 * A short, safe summary of a request body: its field names and short scalar values.
 * Long texts and geometry are summarised; nothing here can be a token (the admin token
 * travels in a header, never in a body).
 */
export function summariseBody(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const parts: string[] = [];
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') {
      parts.push(`${key}=${value.length > 60 ? `${value.slice(0, 60)}…` : value}`);
    } else if (typeof value === 'number' || typeof value === 'boolean' || value === null) {
      parts.push(`${key}=${String(value)}`);
    } else if (Array.isArray(value)) {
      parts.push(`${key}=[${value.length}]`);
    } else if (value && typeof value === 'object') {
      const coords = (value as { coordinates?: unknown }).coordinates;
      parts.push(Array.isArray(coords) ? `${key}=${coords.length} points` : `${key}={…}`);
    }
  }
  const text = parts.join(', ');
  return text === '' ? null : text.slice(0, MAX_DETAIL);
}

export class AuditService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    /** Rows older than this are deleted by prune(); 0 keeps them all. */
    private readonly retentionMs = 0,
  ) {}

  async record(entry: Omit<AuditEntry, 'at'>): Promise<void> {
    await this.store.audit.append({ ...entry, at: this.now() });
  }

  /**
   * A refused request (a wrong token, or one while the address is locked): one row per
   * address and minute counts them, so that a flood of refusals cannot fill the log. The
   * row is short-lived evidence, so it commits without waiting for the disk.
   */
  async refused(entry: Omit<AuditEntry, 'at' | 'detail' | 'operator'>): Promise<void> {
    const at = this.now();
    const key = `${entry.clientAddress} ${Math.floor(at / MINUTE_MS)}`;
    await this.store.transaction(
      (tx) => tx.audit.countRefusal(key, { ...entry, at, operator: null, detail: null }),
      { relaxed: true },
    );
  }

  /** Deletes the rows past the retention; returns how many. */
  async prune(): Promise<number> {
    if (this.retentionMs <= 0) return 0;
    return this.store.audit.deleteBefore(this.now() - this.retentionMs);
  }

  async list(beforeId: number | null = null): Promise<AuditRecord[]> {
    const rows = await this.store.audit.list(AUDIT_PAGE, beforeId);
    return rows.map((r) => ({
      id: r.id,
      at: new Date(r.at).toISOString(),
      action: r.action,
      target: r.target,
      outcome: r.outcome,
      client_address: r.clientAddress,
      operator: r.operator,
      detail: r.attempts > 1 ? `${r.attempts} refused attempts in this minute` : r.detail,
      attempts: r.attempts,
    }));
  }
}
