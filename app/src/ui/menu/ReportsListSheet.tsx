// The reports near the driver: type, distance, age and votes; a tap shows one on the map.
import type { HomeState } from '../../app/HomeState';
import { menuTexts } from '../../app/MainMenuUnit';
import type { NavigationHomeState } from '../../app/NavigationHomeState';
import { nearbyReportRows } from '../../reports/nearbyReportsList';
import { Icon } from '../home/Icon';
import { BottomSheet } from './BottomSheet';

/**
 * `present` and `cleared` label the two vote counts on each row, and `empty` replaces the rows
 * when there are none. The subtitle promises nearest first, but this component draws rows in the
 * order nearbyReportRows returns them, so that function has to keep the promise.
 */
export const reportsListTexts = {
  title: 'البلاغات المرورية',
  subtitle: 'البلاغات القريبة منك، الأقرب أولاً',
  empty: 'لا توجد بلاغات قريبة منك الآن.',
  present: 'موجود',
  cleared: 'انتهى',
} as const;

export function ReportsListSheet({ home, state }: { home: NavigationHomeState; state: HomeState }) {
  // Recomputed on every render, so distances and ages are as fresh as the last render; no timer
  // here makes them advance. The time comes from the platform's clock rather than from `Date`,
  // which keeps the ages on the same clock the rest of the app is given.
  const rows = nearbyReportRows(
    state._nearbyReports,
    state._currentLocation,
    home.platform.clock.now(),
  );
  const close = () => home.reports._closeReportsList();
  // Either text of a row's second line may be empty, and empty ones are dropped before joining:
  // with no distance the line is just the age, without a stray bullet. A tap passes only the
  // report's point to the controller and does not call `close`. Row ids serve as React keys, so
  // they must be unique within the list.
  return (
    <BottomSheet
      label={reportsListTexts.title}
      darkUi={state._darkUi}
      maxHeight="82vh"
      testId="reports-list-sheet"
      onClose={close}
    >
      <div className="menu-app-name">{reportsListTexts.title}</div>
      <div className="menu-secondary">{reportsListTexts.subtitle}</div>
      <div className="menu-entries">
        {rows.length === 0 && <div className="menu-secondary">{reportsListTexts.empty}</div>}
        {rows.map((r) => (
          <button
            type="button"
            key={r.id}
            className="menu-entry"
            data-testid="reports-list-row"
            onClick={() => home.reports._showReportOnMap(r.point)}
          >
            <Icon name={r.icon} color={r.color} />
            <span className="menu-entry-texts">
              <span className="menu-entry-title">{r.title}</span>
              <span className="menu-secondary">
                {[r.distanceText, r.ageText].filter((t) => t !== '').join(' • ')}
              </span>
              <span className="menu-secondary">
                {`${reportsListTexts.present}: ${r.presentVotes} • ${reportsListTexts.cleared}: ${r.clearedVotes}`}
              </span>
            </span>
            <Icon name="place" size={20} color="var(--home-secondary)" />
          </button>
        ))}
      </div>
      <button type="button" className="menu-close-button" onClick={close}>
        {menuTexts.close}
      </button>
    </BottomSheet>
  );
}
