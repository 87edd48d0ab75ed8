/*
 * Shows the open reports in a table, refreshed by a timer, with buttons to end or delete each one.
 * Loading and both actions go through one useAdminCall, whose run clears the previous outcome as
 * it starts, so a notice lasts until the next refresh at the latest. A successful action drops its
 * row locally at once, and the next successful load replaces the whole list with the server's.
 */
import { useCallback, useEffect, useState } from 'react';
import { _reportTypeLabel } from '../reports/reportTypes';
import type { AdminApi } from './adminApi';
import { Outcome, useAdminCall } from './useAdminCall';

interface ReportRecord {
  id: number;
  report_type: string;
  latitude: number;
  longitude: number;
  description: string | null;
  present_votes: number;
  cleared_votes: number;
  confirmation_status: string;
  /**
   * A fraction rather than a percentage: the table multiplies by 100 and rounds, so 0.734 shows as
   * 73%.
   */
  confidence: number;
  /**
   * Only 'speed_detection' has a label of its own; any other value is shown as a driver's report.
   */
  report_source: string;
  expires_at: string;
}

/**
 * A status without an entry here is shown as the server sent it.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  unconfirmed: 'غير مؤكد',
  confirmed_present: 'مؤكد',
  confirmed_cleared: 'زال',
};
/**
 * The hint in the view spells out 10 seconds as fixed text, so it must be changed along with this
 * value.
 */
export const REPORTS_REFRESH_MS = 10_000;

export function ReportsTab({ api }: { api: AdminApi }) {
  // Null until a first load succeeds, which the view shows as loading; an empty array means the
  // server answered with no open reports.
  const [reports, setReports] = useState<ReportRecord[] | null>(null);
  const call = useAdminCall();
  const reload = useCallback(async () => {
    const answer = await call.run(() => api.get<{ reports: ReportRecord[] }>('/api/admin/reports'));
    if (answer) setReports(answer.reports);
  }, [api, call.run]);
  // Ending or deleting takes the report off the list (it lists open reports only) at once.
  const drop = (id: number) => setReports((list) => list && list.filter((x) => x.id !== id));
  // The answer only signals success here; the row is dropped by the id that was clicked. After a
  // failure run gives null and the row stays.
  const end = (r: ReportRecord) =>
    void call
      .run(
        () => api.post<ReportRecord>(`/api/admin/reports/${r.id}/end`),
        () => `أُنهي التقرير رقم ${r.id}. لم يعد يظهر للسائقين.`,
      )
      .then((ended) => ended && drop(r.id));
  const remove = (r: ReportRecord) => {
    if (!window.confirm(`حذف التقرير رقم ${r.id} وأصواته نهائياً؟`)) return;
    void call
      .run(
        () => api.delete(`/api/admin/reports/${r.id}`),
        () => `حُذف التقرير رقم ${r.id}.`,
      )
      .then((done) => done && drop(r.id));
  };
  useEffect(() => {
    // setInterval first fires after a full period, hence this direct call before it.
    void reload();
    const timer = setInterval(() => void reload(), REPORTS_REFRESH_MS);
    // Without this, leaving the tab or receiving a new api would leave the old timer loading
    // through the old api.
    return () => clearInterval(timer);
  }, [reload]);
  return (
    <section className="admin-panel admin-wide">
      <div className="admin-row">
        <h2>التقارير المفتوحة</h2>
        <button type="button" onClick={() => void reload()} disabled={call.busy}>
          تحديث
        </button>
      </div>
      <p className="admin-hint">تتحدث كل 10 ثوانٍ.</p>
      <Outcome error={call.error} notice={call.notice} />
      {reports === null ? (
        <p className="admin-hint">جارٍ التحميل…</p>
      ) : reports.length === 0 ? (
        <p className="admin-hint">لا توجد تقارير مفتوحة.</p>
      ) : (
        <table className="admin-table" data-testid="report-table">
          <thead>
            <tr>
              <th>#</th>
              <th>النوع</th>
              <th>المكان</th>
              <th>موجود</th>
              <th>زال</th>
              <th>الحالة</th>
              <th>الثقة</th>
              <th>المصدر</th>
              <th>ينتهي</th>
              <th>إجراء</th>
            </tr>
          </thead>
          <tbody>
            {reports.map((r) => (
              <tr key={r.id} data-testid="report-row">
                <td>{r.id}</td>
                <td>
                  {_reportTypeLabel(r.report_type)}
                  {r.description ? <div className="admin-hint">{r.description}</div> : null}
                </td>
                <td dir="ltr">
                  {r.latitude.toFixed(5)}, {r.longitude.toFixed(5)}
                </td>
                <td data-testid="present-votes">{r.present_votes}</td>
                <td data-testid="cleared-votes">{r.cleared_votes}</td>
                <td>{STATUS_LABELS[r.confirmation_status] ?? r.confirmation_status}</td>
                <td>{Math.round(r.confidence * 100)}%</td>
                <td>{r.report_source === 'speed_detection' ? 'رصد السرعات' : 'سائق'}</td>
                <td>
                  {new Date(r.expires_at).toLocaleTimeString('ar-IQ', { timeStyle: 'short' })}
                </td>
                <td>
                  <div className="admin-row">
                    <button type="button" disabled={call.busy} onClick={() => end(r)}>
                      إنهاء هذا التقرير
                    </button>
                    <button
                      type="button"
                      className="admin-danger"
                      disabled={call.busy}
                      onClick={() => remove(r)}
                    >
                      حذف
                    </button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
