/*
 * Edits the list of blocked countries and saves it as a whole. The list loads on mount, then
 * adding, changing and removing rows touch only local state until the save button sends the full
 * list. The server's answer then replaces the local rows, so the form shows what was stored.
 */
import { useEffect, useState } from 'react';
import type { AdminApi } from './adminApi';
import { Outcome, useAdminCall } from './useAdminCall';

interface BlockedCountry {
  code: string;
  message: string | null;
}

export function CountriesTab({ api }: { api: AdminApi }) {
  // Null means not loaded, which differs from a loaded empty list. Only the loaded state shows the
  // form, so a failed load cannot lead to an empty list being saved over the stored one.
  const [rows, setRows] = useState<BlockedCountry[] | null>(null);
  const call = useAdminCall();
  useEffect(() => {
    void call
      .run(() => api.get<{ countries: BlockedCountry[] }>('/api/admin/blocked-countries'))
      .then((a) => a && setRows(a.countries));
  }, [api, call.run]);
  // Hooks must stay above this early return, since React needs the same hooks in the same order on
  // each render.
  if (rows === null) {
    return (
      <section className="admin-panel">
        <Outcome error={call.error} notice={null} />
      </section>
    );
  }
  // Rows are found by position because codes may be blank or repeated while they are being edited.
  const change = (i: number, patch: Partial<BlockedCountry>) =>
    setRows(rows.map((r, j) => (j === i ? { ...r, ...patch } : r)));
  const save = () => {
    // Finds the first row whose code is not two Latin letters, with spaces around them allowed.
    // "iq" and " IQ" pass, while "I1" and the blank code of a newly added row stop the save before
    // any request.
    const bad = rows.find((r) => !/^\s*[A-Za-z]{2}\s*$/.test(r.code));
    if (bad) {
      call.fail(`رمز الدولة «${bad.code}» يجب أن يكون حرفين، مثل IQ.`);
      return;
    }
    void call
      .run(
        () =>
          api.put<{ countries: BlockedCountry[] }>('/api/admin/blocked-countries', {
            countries: rows,
          }),
        (a) => `حُفظت القائمة (${a.countries.length} دولة). تسري على الطلبات التالية فوراً.`,
      )
      .then((a) => a && setRows(a.countries));
  };
  return (
    <section className="admin-panel">
      <h2>الدول التي لا تتوفر فيها الملاحة</h2>
      <p className="admin-hint">
        رمز الدولة من حرفين ورسالة تظهر للسائق؛ بلا رسالة يعرض التطبيق نصه.
      </p>
      <ul className="admin-list">
        {rows.map((r, i) => (
          <li key={i} className="admin-row" data-testid="country-row">
            <input
              aria-label="رمز الدولة"
              className="admin-code"
              value={r.code}
              maxLength={3}
              dir="ltr"
              onChange={(e) => change(i, { code: e.target.value })}
            />
            <input
              aria-label="الرسالة"
              className="admin-grow"
              value={r.message ?? ''}
              maxLength={500}
              onChange={(e) => change(i, { message: e.target.value })}
            />
            <button
              type="button"
              className="admin-danger"
              onClick={() => setRows(rows.filter((_, j) => j !== i))}
            >
              إزالة
            </button>
          </li>
        ))}
      </ul>
      <div className="admin-row">
        <button type="button" onClick={() => setRows([...rows, { code: '', message: null }])}>
          إضافة دولة
        </button>
        <button type="button" className="admin-primary" disabled={call.busy} onClick={save}>
          حفظ القائمة
        </button>
      </div>
      <Outcome error={call.error} notice={call.notice} />
    </section>
  );
}
