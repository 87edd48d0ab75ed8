/*
 * Shows the admin console, or a form asking for the admin token while none is held. An entered
 * token is tried on the backend first; once accepted it is stored and put into state, which
 * creates the AdminApi that the open tab receives as a prop. Signing out clears both places, and
 * the form returns. Tabs are mounted one at a time, so switching away discards a tab's local
 * state.
 */
import { useMemo, useState, type FormEvent } from 'react';
import { AdminApi } from './adminApi';
import { keepAdminToken, storedAdminToken } from './adminToken';
import { AppearanceTab } from './AppearanceTab';
import { AuditTab } from './AuditTab';
import { BroadcastTab } from './BroadcastTab';
import { ClosuresTab } from './ClosuresTab';
import { CountriesTab } from './CountriesTab';
import { ReportsTab } from './ReportsTab';
import { Outcome, useAdminCall } from './useAdminCall';
import './admin.css';

/**
 * The key order is the order of the buttons. A new tab needs an entry here and a matching line in
 * the main element below.
 */
const TABS = {
  closures: 'الإغلاقات',
  reports: 'التقارير',
  appearance: 'المظهر',
  countries: 'الدول',
  broadcast: 'الإشعارات',
  audit: 'السجل',
} as const;
type Tab = keyof typeof TABS;

/**
 * Holds the typed token locally and hands it up through onAccepted after the backend has answered
 * a read made with it.
 */
function TokenGate({
  baseUrl,
  onAccepted,
}: {
  baseUrl: string;
  onAccepted: (token: string) => void;
}) {
  const [token, setToken] = useState('');
  const call = useAdminCall();
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The trimmed copy is both checked and handed on, so later typing during the check cannot swap
    // in an untested token.
    const given = token.trim();
    if (given === '') {
      call.fail('اكتب رمز الإدارة.');
      return;
    }
    // The token is checked by one harmless read before anything is shown.
    const ok = await call.run(() => new AdminApi(baseUrl, given).get('/api/admin/map-appearance'));
    // Null from run is taken as a failed call; the form then stays, with the error shown by
    // Outcome.
    if (ok !== null) onAccepted(given);
  };
  return (
    <form className="admin-gate" onSubmit={(e) => void submit(e)}>
      <h1>لوحة إدارة أورفانتا</h1>
      <label>
        رمز الإدارة
        <input
          type="password"
          autoComplete="current-password"
          value={token}
          onChange={(e) => setToken(e.target.value)}
          dir="ltr"
          autoFocus
        />
      </label>
      <button type="submit" className="admin-primary" disabled={call.busy}>
        {call.busy ? 'جارٍ التحقق…' : 'دخول'}
      </button>
      <p className="admin-hint">يبقى الرمز في هذه النافذة حتى تغلقها أو تخرج.</p>
      <Outcome error={call.error} notice={null} />
    </form>
  );
}

export function AdminApp({ baseUrl }: { baseUrl: string }) {
  // The function form reads the store at mount and not on later renders.
  const [token, setToken] = useState<string | null>(() => storedAdminToken());
  const [tab, setTab] = useState<Tab>('closures');
  // The memo keeps one AdminApi per address and token. AppearanceTab loads in an effect that
  // depends on `api`, so a new object on each render would make it fetch again.
  const api = useMemo(() => (token ? new AdminApi(baseUrl, token) : null), [baseUrl, token]);
  if (!api) {
    return (
      <TokenGate
        baseUrl={baseUrl}
        onAccepted={(t) => {
          // Stored as well as set, so storedAdminToken can find it when the console mounts again.
          keepAdminToken(t);
          setToken(t);
        }}
      />
    );
  }
  return (
    <div className="admin-app">
      <header className="admin-header">
        <h1>لوحة إدارة أورفانتا</h1>
        <nav className="admin-tabs" role="tablist">
          {(Object.keys(TABS) as Tab[]).map((t) => (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={t === tab}
              className={t === tab ? 'admin-tab admin-tab-on' : 'admin-tab'}
              onClick={() => setTab(t)}
            >
              {TABS[t]}
            </button>
          ))}
        </nav>
        <button
          type="button"
          className="admin-signout"
          onClick={() => {
            // Clearing the state makes `api` null, which unmounts the open tab. The chosen tab is
            // kept here, so signing in again returns to it.
            keepAdminToken(null);
            setToken(null);
          }}
        >
          خروج
        </button>
      </header>
      <main className="admin-main">
        {tab === 'closures' && <ClosuresTab api={api} />}
        {tab === 'reports' && <ReportsTab api={api} />}
        {tab === 'appearance' && <AppearanceTab api={api} />}
        {tab === 'countries' && <CountriesTab api={api} />}
        {tab === 'broadcast' && <BroadcastTab api={api} />}
        {tab === 'audit' && <AuditTab api={api} />}
      </main>
    </div>
  );
}
