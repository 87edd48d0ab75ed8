/*
 * Sends one push notification to the registered devices and reports how delivery went. The device
 * count loads on mount and appears both in the panel and in the confirmation question. Sending
 * checks the title, asks for confirmation, then posts the trimmed texts. Loading and sending share
 * one call object, so they share its busy flag and messages.
 */
import { useEffect, useState } from 'react';
import type { AdminApi } from './adminApi';
import { Outcome, useAdminCall } from './useAdminCall';

/**
 * The counts become one notice sentence, in which a zero failed or removed count drops out. With
 * sent 8, recipients 10, failed 2 and removed 0, it names only the 8 of 10 and the 2.
 */
interface BroadcastResult {
  recipients: number;
  sent: number;
  failed: number;
  removed: number;
}

export function BroadcastTab({ api }: { api: AdminApi }) {
  // Null until the count arrives. It is only displayed, so sending does not wait for it.
  const [registrations, setRegistrations] = useState<number | null>(null);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const call = useAdminCall();
  useEffect(() => {
    void call
      .run(() => api.get<{ registrations: number }>('/api/admin/push/registrations'))
      .then((a) => a && setRegistrations(a.registrations));
  }, [api, call.run]);
  const send = () => {
    // A title of spaces alone counts as empty, while the body may be left empty.
    if (title.trim() === '') {
      call.fail('اكتب عنوان الإشعار.');
      return;
    }
    if (!window.confirm(`إرسال الإشعار إلى كل الأجهزة المسجلة (${registrations ?? '؟'})؟`)) return;
    void call.run(
      () =>
        api.post<BroadcastResult>('/api/admin/push/broadcast', {
          title: title.trim(),
          body: body.trim(),
        }),
      (r) =>
        `وصل الإشعار إلى ${r.sent} من ${r.recipients} جهاز` +
        (r.failed ? `، وفشل ${r.failed}` : '') +
        (r.removed ? `، وحُذف ${r.removed} رمز منتهٍ` : '') +
        '.',
    );
  };
  return (
    <section className="admin-panel">
      <h2>إشعار لكل السائقين</h2>
      <p className="admin-hint">
        الأجهزة المسجلة: <strong data-testid="registrations">{registrations ?? '…'}</strong>
      </p>
      <label>
        العنوان
        <input value={title} maxLength={200} onChange={(e) => setTitle(e.target.value)} />
      </label>
      <label>
        النص
        <textarea
          value={body}
          maxLength={2000}
          rows={4}
          onChange={(e) => setBody(e.target.value)}
        />
      </label>
      <button type="button" className="admin-primary" disabled={call.busy} onClick={send}>
        {call.busy ? 'جارٍ الإرسال…' : 'إرسال'}
      </button>
      <Outcome error={call.error} notice={call.notice} />
    </section>
  );
}
