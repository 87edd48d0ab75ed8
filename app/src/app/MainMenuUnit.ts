import { logError } from '../log';
import { startDetached } from './detached';
import { HomeUnit } from './HomeUnit';
import type { NavigationHomeState } from './NavigationHomeState';

/** The menu sheet's closing animation ends before the next sheet opens. */
export const MENU_CLOSE_DELAY_MS = 250;
/** The maker's social page. */

export const menuTexts = {
  appName: 'أورفانتا',
  tagline: 'رفيقك على الطريق',
  mapControls: 'تحكمات الخريطة',
  myLocation: 'موقعي',
  layers: 'الطبقات',
  weather: 'الطقس أورفانتا',
  close: 'إغلاق',
  enabled3D: 'تم تفعيل العرض ثلاثي الأبعاد.',
  enabled2D: 'تم تفعيل العرض من الأعلى 2D.',
  facebookFailed: 'تعذر فتح صفحة فيسبوك.',
  nimbrel: 'نيمبريل',
  nimbrelInDevelopment: 'نيمبريل قيد التطوير',
  nimbrelNote: 'نعمل على تجهيز تجربة دردشة مميزة. سيتم إطلاقه بعد اكتمال التطوير.',
  downloadHeading: 'مساحة رابط التحميل',
  downloadNote: 'سيُضاف رابط تحميل نيمبريل هنا عند جاهزية التطبيق.',
  downloadSoon: 'رابط التحميل قريباً',
} as const;

/** What an entry does: an operation of one of the controller's units. */
export type MenuAction = (home: NavigationHomeState) => unknown;

export interface MenuEntry {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly action: MenuAction | null;
}

export const menuEntries: readonly MenuEntry[] = [
  {
    icon: 'history',
    title: 'الرحلات السابقة',
    subtitle: 'سجل الرحلات السابقة',
    action: (home) => home.tripHistory._showTripHistorySheet(),
  },
  {
    icon: 'forum',
    title: 'نيمبريل',
    subtitle: 'الدردشة والتواصل',
    action: (home) => home.menu._showNimbrelComingSoon(),
  },
  {
    icon: 'person',
    title: 'حسابي',
    subtitle: 'تسجيل الدخول وإدارة الحساب',
    action: (home) => home.menu._showAccountSheet(),
  },
  {
    icon: 'settings',
    title: 'الإعدادات',
    subtitle: 'إعدادات الصوت والخريطة واللغة',
    action: (home) => home.appearance._showMapAppearanceSettings(),
  },
  {
    icon: 'report',
    title: 'البلاغات المرورية',
    subtitle: 'عرض وإرسال البلاغات المرورية',
    action: null,
  },
  {
    icon: 'tune',
    title: 'التحكم بالكاميرا',
    subtitle: 'ضبط المسافة والميلان وحفظ الوضع',
    action: (home) => home.cameraSettings._showCameraControls(),
  },
  {
    icon: 'help',
    title: 'المساعدة والدعم',
    subtitle: 'المساعدة والإبلاغ عن المشكلات',
    action: null,
  },
  {
    icon: 'facebook',
    title: 'تابعنا على فيسبوك',
    subtitle: 'تابع آخر أخبار وتحديثات الطريق أورفانتا',
    action: (home) => home.menu._openOrvantaFacebookPage(),
  },
];

export const mapControlActions = {
  myLocation: (home) => home.gps._goToMyLocation(),
  layers: (home) => home.appearance._showMapLayers(),
  weather: (home) => home.weather._showWeatherSheet(),
} as const satisfies Record<string, MenuAction>;

/** The main menu: its sheet, the close-then-run rule, the 3D switch and its own small sheets. */
export class MainMenuUnit extends HomeUnit {
  _showMenu(): void {
    if (this.home.mounted) this.home.update({ _mainMenuOpen: true });
  }

  _closeMenu(): void {
    if (this.home.mounted && this.home.state._mainMenuOpen)
      this.home.update({ _mainMenuOpen: false });
  }

  /** Closes the menu at once and runs `action` 250 ms later if the home screen still exists. */
  _closeMenuThenRun(action: MenuAction, name = 'menu action'): void {
    const home = this.home;
    this._closeMenu();
    home.platform.clock.setTimeout(MENU_CLOSE_DELAY_MS, () => {
      if (!home.mounted) return;
      startDetached(home.platform.log, name, async () => action(home));
    });
  }

  /** An entry without an action closes the menu and shows its subtitle. */
  _menuItemTapped(entry: MenuEntry): void {
    if (entry.action === null) {
      this._closeMenu();
      this.home._message(entry.subtitle);
      return;
    }
    this._closeMenuThenRun(entry.action, entry.title);
  }

  /** The "3D"/"2D" map control, after the close-then-run delay. */
  _toggleNavigation3D(): void {
    const home = this.home;
    if (!home.mounted) return;
    const on = !home.state._navigation3D;
    home.update({ _navigation3D: on });
    const location = home.state._currentLocation;
    if (location) home.camera._moveMap(location, home.state._isNavigating ? 17.4 : 16);
    home._message(on ? menuTexts.enabled3D : menuTexts.enabled2D);
  }

  _showNimbrelComingSoon(): void {
    if (this.home.mounted) this.home.update({ _nimbrelSheetOpen: true });
  }

  _closeNimbrelComingSoon(): void {
    if (this.home.mounted) this.home.update({ _nimbrelSheetOpen: false });
  }

  /** Hosts the account sheet, which closes itself by clearing `_accountSheetOpen`; completes then. */
  _showAccountSheet(): Promise<void> {
    const home = this.home;
    if (!home.mounted) return Promise.resolve();
    home.update({ _accountSheetOpen: true });
    return new Promise((resolve) => {
      const stop = home.subscribe((s) => {
        if (s._accountSheetOpen) return;
        stop();
        resolve();
      });
    });
  }

  /** The maker's social page, a setting of the deployment; empty when it has none. */
  get _socialPageUrl(): string {
    return this.home.settings.socialPageUrl;
  }

  async _openOrvantaFacebookPage(): Promise<void> {
    const home = this.home;
    try {
      const opened = await home.platform.urlOpener.open(this._socialPageUrl, {
        external: true,
      });
      if (!opened && home.mounted) home._message(menuTexts.facebookFailed);
    } catch (error) {
      logError(home.platform.log, 'FACEBOOK_OPEN_ERROR', error, true);
      home._message(menuTexts.facebookFailed);
    }
  }
}
