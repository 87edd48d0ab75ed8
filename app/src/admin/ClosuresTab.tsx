/*
 * Lets an administrator draw or paste a road closure, publish it, and end or delete those already
 * listed. Points clicked on the map go into one draft, pasted text waits in its own field, and
 * both meet in submit, which turns them into a request body or an error sentence. Server calls go
 * through one useAdminCall, so they share a busy flag and an outcome line. Successful actions
 * patch the local list instead of loading it again, and both the map lines and the rows are
 * derived from that list.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { AdminMap, type MapLine } from './AdminMap';
import type { AdminApi } from './adminApi';
import {
  closureBody,
  closureState,
  DIRECTIONALITY_LABELS,
  draftWithPastedPoints,
  parsePastedPoints,
  type ClosureDraft,
  type Directionality,
} from './closureDraft';
import { Outcome, useAdminCall } from './useAdminCall';

/**
 * Coordinates are [longitude, latitude] like the draft's points, since both are handed to the map
 * unchanged.
 */
interface ClosureRecord {
  id: number;
  starts_at: string;
  ends_at: string | null;
  geometry: { coordinates: [number, number][] };
  road_name_snapshot: string | null;
  reason_text: string | null;
  directionality: Directionality;
}

/**
 * Used for the first render and for the reset after publishing, so it must not be edited in place.
 * The empty startsAt makes closureBody leave starts_at out of the request.
 */
const EMPTY: ClosureDraft = {
  points: [],
  startsAt: '',
  endsAt: '',
  roadName: '',
  reason: '',
  directionality: 'both',
};

const STATE_LABELS = { current: 'سارٍ الآن', upcoming: 'لم يبدأ بعد', ended: 'منتهٍ' } as const;
const when = (iso: string | null) =>
  iso === null
    ? 'مفتوح'
    : new Date(iso).toLocaleString('ar-IQ', { dateStyle: 'medium', timeStyle: 'short' });

export function ClosuresTab({ api }: { api: AdminApi }) {
  const [closures, setClosures] = useState<ClosureRecord[]>([]);
  const [draft, setDraft] = useState<ClosureDraft>(EMPTY);
  const [drawing, setDrawing] = useState(true);
  const [pasted, setPasted] = useState('');
  const call = useAdminCall();
  const now = Date.now();

  const reload = useCallback(async () => {
    const answer = await call.run(() =>
      api.get<{ closures: ClosureRecord[] }>('/api/admin/closures'),
    );
    // run gives null after a failure, and the list already on screen then stays.
    if (answer) setClosures(answer.closures);
  }, [api, call.run]);
  // call.run keeps its identity between renders, so this loads on mount and again only when api
  // changes. A run rebuilt at each render would make it load without end.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Closures and the draft share one list for the map. A record id becomes text such as '12', so
  // it cannot collide with the id 'draft'.
  const lines = useMemo<MapLine[]>(
    () => [
      ...closures.map((c) => ({
        id: String(c.id),
        points: c.geometry.coordinates,
        kind: closureState(c.starts_at, c.ends_at, now),
      })),
      { id: 'draft', points: draft.points, kind: 'draft' as const },
    ],
    // The clock only matters when the list changes.
    [closures, draft.points],
  );

  // Merges into the latest draft through the updater form, so two field changes before a render do
  // not overwrite each other.
  const set = (patch: Partial<ClosureDraft>) => setDraft((d) => ({ ...d, ...patch }));
  // Two checks run before the request, in this order: draftWithPastedPoints settles which points
  // are meant, then closureBody validates them. With nothing drawn and two valid pasted lines the
  // paste is published; with one drawn point and text in the field it stops with an error.
  const submit = async () => {
    const chosen = draftWithPastedPoints(draft, pasted);
    if ('error' in chosen) {
      call.fail(chosen.error);
      return;
    }
    const built = closureBody(chosen.draft);
    if ('error' in built) {
      call.fail(built.error);
      return;
    }
    const created = await call.run(
      () => api.post<ClosureRecord>('/api/admin/closures', built.body),
      (c) => `نُشر الإغلاق رقم ${c.id}. يظهر في التطبيق عند تحديثه التالي.`,
    );
    if (created) {
      setDraft(EMPTY);
      // When the paste was not used, the field held nothing but blanks, because submit stops on
      // other text beside a drawing.
      if (chosen.usedPasted) setPasted('');
      // Filtering by id first keeps React's keys unique if a load finishing meanwhile has already
      // brought the new closure.
      setClosures((list) => [created, ...list.filter((c) => c.id !== created.id)]);
    }
  };
  // Swaps in the record the server returns, so its ends_at decides the row's new state. The
  // closure stays listed, unlike after remove.
  const end = (c: ClosureRecord) =>
    call
      .run(
        () => api.post<ClosureRecord>(`/api/admin/closures/${c.id}/end`),
        () => `أُنهي الإغلاق رقم ${c.id}.`,
      )
      .then(
        (ended) => ended && setClosures((list) => list.map((x) => (x.id === ended.id ? ended : x))),
      );
  // The row goes only if run gives a truthy result. A failed call gives null and leaves the list
  // alone, so this relies on the delete answer carrying a JSON body.
  const remove = (c: ClosureRecord) => {
    if (!window.confirm(`حذف الإغلاق رقم ${c.id} نهائياً؟`)) return;
    void call
      .run(
        () => api.delete(`/api/admin/closures/${c.id}`),
        () => `حُذف الإغلاق رقم ${c.id}.`,
      )
      .then((done) => done && setClosures((list) => list.filter((x) => x.id !== c.id)));
  };
  // An event handler despite its hook-like name. It replaces the drawn points rather than adding
  // to them, and clears the field so that submit does not then find both a drawing and pasted
  // text. Text that cannot be read stays for correction.
  const usePasted = () => {
    const parsed = parsePastedPoints(pasted);
    if ('error' in parsed) {
      call.fail(parsed.error);
      return;
    }
    set({ points: parsed.points });
    setPasted('');
  };

  return (
    <section className="admin-closures">
      <AdminMap
        lines={lines}
        pins={[]}
        drawing={drawing}
        onAddPoint={(p) => setDraft((d) => ({ ...d, points: [...d.points, p] }))}
      />
      <div className="admin-panel">
        <h2>إغلاق جديد</h2>
        <p className="admin-hint">
          {drawing ? 'اضغط على الخريطة لإضافة نقاط الإغلاق بالترتيب.' : 'الرسم متوقف.'} النقاط:{' '}
          <strong data-testid="draft-points">{draft.points.length}</strong>
        </p>
        <div className="admin-row">
          <button type="button" onClick={() => setDrawing((d) => !d)}>
            {drawing ? 'إيقاف الرسم' : 'متابعة الرسم'}
          </button>
          <button
            type="button"
            disabled={draft.points.length === 0}
            onClick={() => set({ points: draft.points.slice(0, -1) })}
          >
            تراجع عن نقطة
          </button>
          <button
            type="button"
            disabled={draft.points.length === 0}
            onClick={() => set({ points: [] })}
          >
            مسح الرسم
          </button>
        </div>
        <label>
          أو الصق النقاط (سطر لكل نقطة: خط العرض، خط الطول، أو GeoJSON)
          <textarea value={pasted} onChange={(e) => setPasted(e.target.value)} rows={3} dir="ltr" />
        </label>
        <button type="button" disabled={pasted.trim() === ''} onClick={usePasted}>
          استعمال النقاط الملصقة
        </button>
        <div className="admin-grid">
          <label>
            يبدأ
            <input
              type="datetime-local"
              value={draft.startsAt}
              onChange={(e) => set({ startsAt: e.target.value })}
            />
          </label>
          <label>
            ينتهي
            <input
              type="datetime-local"
              value={draft.endsAt}
              onChange={(e) => set({ endsAt: e.target.value })}
            />
          </label>
          <label>
            اسم الطريق
            <input
              value={draft.roadName}
              maxLength={200}
              onChange={(e) => set({ roadName: e.target.value })}
            />
          </label>
          <label>
            السبب
            <input
              value={draft.reason}
              maxLength={500}
              onChange={(e) => set({ reason: e.target.value })}
            />
          </label>
          <label>
            الاتجاه المغلق
            <select
              value={draft.directionality}
              onChange={(e) => set({ directionality: e.target.value as Directionality })}
            >
              {Object.entries(DIRECTIONALITY_LABELS).map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
        </div>
        <p className="admin-hint">بلا وقت بداية يبدأ الإغلاق الآن؛ بلا نهاية يبقى حتى يُنهى.</p>
        <button
          type="button"
          className="admin-primary"
          disabled={call.busy}
          onClick={() => void submit()}
        >
          نشر الإغلاق
        </button>
        <Outcome error={call.error} notice={call.notice} />
        <h2>الإغلاقات</h2>
        {closures.length === 0 ? (
          <p className="admin-hint">لا توجد إغلاقات.</p>
        ) : (
          <ul className="admin-list" data-testid="closure-list">
            {closures.map((c) => {
              // An end equal to now already gives 'ended', which also hides the end button; a
              // start equal to now already gives 'current'.
              const state = closureState(c.starts_at, c.ends_at, now);
              return (
                <li key={c.id} data-testid="closure-item" data-state={state}>
                  <div>
                    <strong>#{c.id}</strong> {c.road_name_snapshot ?? 'طريق بلا اسم'} —{' '}
                    {STATE_LABELS[state]}
                  </div>
                  <div className="admin-hint">
                    {c.reason_text ?? 'بلا سبب مذكور'} • {DIRECTIONALITY_LABELS[c.directionality]} •
                    من {when(c.starts_at)} إلى {when(c.ends_at)} • {c.geometry.coordinates.length}{' '}
                    نقاط
                  </div>
                  <div className="admin-row">
                    {state !== 'ended' && (
                      <button type="button" onClick={() => void end(c)}>
                        إنهاء الآن
                      </button>
                    )}
                    <button type="button" className="admin-danger" onClick={() => remove(c)}>
                      حذف
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </section>
  );
}
