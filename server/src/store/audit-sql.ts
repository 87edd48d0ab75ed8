// The administrators' audit log over SQL: appended to, read newest first; refused attempts
// add up in one row per address and minute, and rows past the retention are deleted.
import type { SqlExecutor } from './sql';
import type { AuditEntry, AuditRepository } from './types';

/**
 * Each method is a single statement and nothing is remembered between calls, so the counting of
 * refusals rests on the unique index over `refusal_key`.
 */
export function sqlAudit(db: SqlExecutor): AuditRepository {
  return {
    // Leaves `refusal_key` null, and nulls do not collide in a unique index, so each call adds a
    // row; `attempts` takes its default of 1.
    async append(entry) {
      await db.run(
        `INSERT INTO admin_audit_log (at, action, target, outcome, client_address, operator, detail)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          entry.at,
          entry.action,
          entry.target,
          entry.outcome,
          entry.clientAddress,
          entry.operator,
          entry.detail,
        ],
      );
    },
    // Three refusals under one key leave one row with `attempts` 3. Time, action, target and
    // outcome follow the latest; address and detail stay those of the first.
    async countRefusal(key, entry) {
      await db.run(
        `INSERT INTO admin_audit_log
           (at, action, target, outcome, client_address, detail, attempts, refusal_key)
         VALUES (?, ?, ?, ?, ?, ?, 1, ?)
         ON CONFLICT (refusal_key) DO UPDATE SET
           attempts = admin_audit_log.attempts + 1,
           at = excluded.at,
           action = excluded.action,
           target = excluded.target,
           outcome = excluded.outcome`,
        [
          entry.at,
          entry.action,
          entry.target,
          entry.outcome,
          entry.clientAddress,
          entry.detail,
          key,
        ],
      );
    },
    // A row dated exactly `at` is kept.
    async deleteBefore(at) {
      return db.run('DELETE FROM admin_audit_log WHERE at < ?', [at]);
    },
    // Pass the last id of a page to get the next. The order is by id because a repeated refusal
    // moves `at`.
    async list(limit, beforeId) {
      const rows = await db.all(
        `SELECT * FROM admin_audit_log ${beforeId === null ? '' : 'WHERE id < ?'}
         ORDER BY id DESC LIMIT ?`,
        beforeId === null ? [limit] : [beforeId, limit],
      );
      // Null is tested first, as `String(null)` would give the text 'null'.
      return rows.map((r): AuditEntry & { id: number; attempts: number } => ({
        id: Number(r.id),
        at: Number(r.at),
        action: String(r.action),
        target: r.target === null ? null : String(r.target),
        outcome: Number(r.outcome),
        clientAddress: String(r.client_address),
        operator: r.operator === null || r.operator === undefined ? null : String(r.operator),
        detail: r.detail === null ? null : String(r.detail),
        attempts: Number(r.attempts ?? 1),
      }));
    },
  };
}
