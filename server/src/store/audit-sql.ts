// The administrators' audit log over SQL: appended to, read newest first, never edited.
import type { SqlExecutor } from './sql';
import type { AuditEntry, AuditRepository } from './types';

export function sqlAudit(db: SqlExecutor): AuditRepository {
  return {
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
    async list(limit, beforeId) {
      const rows = await db.all(
        `SELECT * FROM admin_audit_log ${beforeId === null ? '' : 'WHERE id < ?'}
         ORDER BY id DESC LIMIT ?`,
        beforeId === null ? [limit] : [beforeId, limit],
      );
      return rows.map((r): AuditEntry & { id: number } => ({
        id: Number(r.id),
        at: Number(r.at),
        action: String(r.action),
        target: r.target === null ? null : String(r.target),
        outcome: Number(r.outcome),
        clientAddress: String(r.client_address),
        operator: r.operator === null || r.operator === undefined ? null : String(r.operator),
        detail: r.detail === null ? null : String(r.detail),
      }));
    },
  };
}
