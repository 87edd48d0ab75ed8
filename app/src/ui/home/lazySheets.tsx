// The sheets and dialogs the first screen does not show load with their own code, so the map
// comes to rest sooner; once it has, they are fetched while the phone is idle, so that the
// first tap on the menu opens it at once.
import { Component, lazy, Suspense, type ReactNode } from 'react';
import type { HomeState } from '../../app/HomeState';

const loadMenuSheets = () => import('../menu/MenuSheets');
const loadAppearanceSheets = () => import('../appearance/AppearanceSheets');
const loadReportSheets = () => import('../reports/ReportSheets');
const loadPlacesSheets = () => import('../places/PlacesSheets');

export const MenuSheets = lazy(() => loadMenuSheets().then((m) => ({ default: m.MenuSheets })));
export const AppearanceSheets = lazy(() =>
  loadAppearanceSheets().then((m) => ({ default: m.AppearanceSheets })),
);
export const ReportSheets = lazy(() =>
  loadReportSheets().then((m) => ({ default: m.ReportSheets })),
);
export const PlacesSheets = lazy(() =>
  loadPlacesSheets().then((m) => ({ default: m.PlacesSheets })),
);

/** Which of the lazily loaded hosts has something to show. */
export function openSheetHosts(s: HomeState) {
  return {
    menu:
      s._mainMenuOpen ||
      s._nimbrelSheetOpen ||
      s._reportsListOpen ||
      s._helpSheetOpen ||
      s._cameraSheet !== null,
    appearance:
      s._mapLayersSheetOpen ||
      s._mapAppearanceSheetOpen ||
      s._weatherSheet !== null ||
      s._accountSheetOpen,
    reports: s._reportSheet !== null,
    places: s._placesSheet !== null,
  };
}

export const SHEET_LOAD_FAILED_TEXT = 'تعذر تحميل هذه النافذة.';
export const RELOAD_APP_TEXT = 'إعادة تحميل التطبيق';

/**
 * A sheet whose code cannot be fetched (no network and no copy kept, or a newer version of the
 * app on the server) says so instead of taking the whole screen down; a reload fetches the
 * app as the server has it now.
 */
class SheetLoadBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="orvanta-message" role="alert" data-testid="sheet-load-failed">
        <span className="orvanta-message-text">{SHEET_LOAD_FAILED_TEXT}</span>
        <button
          type="button"
          className="orvanta-message-action"
          onClick={() => globalThis.location?.reload()}
        >
          {RELOAD_APP_TEXT}
        </button>
      </div>
    );
  }
}

/** A lazily loaded host, drawn only while it has a sheet open. */
export function WhenOpen(props: { open: boolean; children: ReactNode }) {
  if (!props.open) return null;
  return (
    <SheetLoadBoundary>
      <Suspense fallback={null}>{props.children}</Suspense>
    </SheetLoadBoundary>
  );
}

/** Fetches every sheet's code; a failure (offline, no cache) waits for the sheet's own load. */
export function prefetchSheets(): void {
  for (const load of [loadMenuSheets, loadAppearanceSheets, loadReportSheets, loadPlacesSheets])
    load().catch(() => {});
}
