import { useEffect, useState, type CSSProperties } from 'react';
import type { OrvantaSettings } from '../backend/config';
import { NavigationHomeState } from '../app/NavigationHomeState';
import type { Platform } from '../platform';
import { BottomMessageBar } from './BottomMessageBar';
import { HomeScreen } from './home/HomeScreen';
import { openSheetHosts, PlacesSheets, ReportSheets, WhenOpen } from './home/lazySheets';
import { OfflineNotice } from './OfflineNotice';
import { CinematicSplash } from './splash/CinematicSplash';
import { themeCssVariables } from './theme';
import { useHomeState } from './useHomeState';
import './orvanta.css';

export const APP_TITLE = 'أورفانتا';

/** The application root: title, theme, Arabic right to left, and the home screen. */
export function OrvantaApp({
  platform,
  settings,
}: {
  platform: Platform;
  settings: OrvantaSettings;
}) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'ar';
    document.documentElement.dir = 'rtl';
  }, []);
  return (
    <div className="orvanta-app" dir="rtl" lang="ar" style={themeCssVariables() as CSSProperties}>
      <NavigationHome platform={platform} settings={settings} />
      <OfflineNotice platform={platform} backendBaseUrl={settings.backendBaseUrl} />
    </div>
  );
}

/**
 * Creates one home controller for as long as it is shown: start-up runs after the first paint,
 * shutdown when it is removed. (Not for React's strict mode, whose double effects would end it.)
 */
function NavigationHome({ platform, settings }: { platform: Platform; settings: OrvantaSettings }) {
  const [controller] = useState(() => new NavigationHomeState(platform, settings));
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useHomeState(controller);
  const open = openSheetHosts(state);
  return (
    <HomeScreen controller={controller}>
      <WhenOpen open={open.reports}>
        <ReportSheets controller={controller} state={state} />
      </WhenOpen>
      <WhenOpen open={open.places}>
        <PlacesSheets home={controller} state={state} />
      </WhenOpen>
      <BottomMessageBar
        messages={state._bottomMessages}
        onDismiss={() => controller.messages._hideCurrentMessage()}
        onAction={(id) => controller.messages._useMessageAction(id)}
      />
      <CinematicSplash
        shown={state._showCinematicSplash}
        car={state._splashCarController}
        clock={platform.clock}
      />
    </HomeScreen>
  );
}
