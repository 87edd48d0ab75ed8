/*
 * Shows the admin audit log as a table that grows page by page. The first load and the refresh
 * button replace the list, while the button below the table appends entries older than the last
 * row. A full page is taken as the sign that more may follow.
 */
import { useCallback, useEffect, useState } from 'react';
import type { AdminApi } from './adminApi';
import { Outcome, useAdminCall } from './useAdminCall';

interface AuditRecord {
  /**
   * Serves as the row key and, for the last row, as the cursor for the next page.
   */
  id: number;
  at: string;
  action: string;
  target: string | null;
  /**
   * Compared as an HTTP-style status: 403 marks the row as refused, 200 doesn't.
   */
  outcome: number;
  client_address: string;
  /** The operator whose token was used; null for a refused token. */
  operator: string | null;
  detail: string | null;
}

/**
 * Not sent with the request, so it has to equal the backend's page size, or the button for older
 * entries shows at the wrong times.
 */
const PAGE = 100;

export function AuditTab({ api }: { api: AdminApi }) {
  const [entries, setEntries] = useState<AuditRecord[]>([]);
  const [more, setMore] = useState(false);
  const call = useAdminCall();
  // Memoised because the effect below depends on it: a new function on each render would fetch
  // again after each state change.
  const load = useCallback(
    async (before: number | null) => {
      // Null asks for the newest page without a query; 250 gives "?before=250".
      const answer = await call.run(() =>
        api.get<{ entries: AuditRecord[] }>(
          `/api/admin/audit-log${before === null ? '' : `?before=${before}`}`,
        ),
      );
      // Without an answer the rows and the button stay as they were.
      if (!answer) return;
      setEntries((list) => (before === null ? answer.entries : [...list, ...answer.entries]));
      // 100 entries keep the button and 99 hide it. When the log ends exactly on a full page, one
      // more click brings an empty page and then hides it.
      setMore(answer.entries.length === PAGE);
    },
    [api, call.run],
  );
  useEffect(() => {
    void load(null);
  }, [load]);
  // The older-entries button appears only after a full page, so the list has a last row whenever
  // its id is read.
  return (
    <section className="admin-panel admin-wide">
      <div className="admin-row">
        <h2>سجل الإدارة</h2>
        <button type="button" onClick={() => void load(null)} disabled={call.busy}>
          تحديث
        </button>
      </div>
      <Outcome error={call.error} notice={null} />
      <table className="admin-table" data-testid="audit-table">
        <thead>
          <tr>
            <th>الوقت</th>
            <th>المسؤول</th>
            <th>الإجراء</th>
            <th>السجل</th>
            <th>النتيجة</th>
            <th>العنوان</th>
            <th>التفاصيل</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr
              key={e.id}
              data-testid="audit-row"
              className={e.outcome >= 400 ? 'admin-refused' : ''}
            >
              <td>
                {new Date(e.at).toLocaleString('ar-IQ', {
                  dateStyle: 'short',
                  timeStyle: 'medium',
                })}
              </td>
              <td data-testid="audit-operator">{e.operator ?? 'رمز مرفوض'}</td>
              <td dir="ltr">{e.action}</td>
              <td>{e.target ?? '—'}</td>
              <td>{e.outcome}</td>
              <td dir="ltr">{e.client_address}</td>
              <td>{e.detail ?? '—'}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {more && (
        <button
          type="button"
          disabled={call.busy}
          onClick={() => void load(entries[entries.length - 1]!.id)}
        >
          أقدم
        </button>
      )}
    </section>
  );
}
