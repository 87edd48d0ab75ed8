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
  /** The 3D/2D tile says what a tap turns on. */
  show3D: 'عرض 3D',
  show2D: 'عرض 2D',
  facebookFailed: 'تعذر فتح صفحة فيسبوك.',
  nimbrel: 'نيمبريل',
  nimbrelInDevelopment: 'نيمبريل قيد التطوير',
  nimbrelNote: 'نعمل على تجهيز تجربة دردشة مميزة. سيتم إطلاقه بعد اكتمال التطوير.',
  downloadHeading: 'مساحة رابط التحميل',
  downloadNote: 'سيُضاف رابط تحميل نيمبريل هنا عند جاهزية التطبيق.',
  downloadSoon: 'رابط التحميل قريباً',
  help: 'المساعدة والدعم',
  helpSteps: [
    'اضغط مطولاً على أي نقطة في الخريطة، أو ابحث عن مكان، لحساب الطريق إليها.',
    'راجع المسار والبدائل، ثم اضغط "انطلق الآن" لبدء الإرشاد الصوتي.',
    'أثناء القيادة يتبعك السهم ويُعاد حساب الطريق إذا خرجت عن المسار.',
    'أبلغ عن زحام أو حادث أو طريق مغلق من زر البلاغات، وأكّد بلاغات غيرك عند التوقف قربها.',
    'احفظ البيت والعمل للوصول إليهما بلمسة، وتجد رحلاتك السابقة في القائمة.',
  ],
  reportProblem: 'الإبلاغ عن مشكلة',
  problemSubject: 'مشكلة في تطبيق أورفانتا',
  problemBody: 'صف المشكلة وما كنت تفعله عند حدوثها:',
  problemTime: 'الوقت:',
  problemMailFailed: 'تعذر فتح تطبيق البريد.',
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
    subtitle: 'التوجيه الصوتي ومستواه، وألوان الخريطة والسهم',
    action: (home) => home.appearance._showMapAppearanceSettings(),
  },
  {
    icon: 'report',
    title: 'البلاغات المرورية',
    subtitle: 'البلاغات القريبة منك ومواقعها على الخريطة',
    action: (home) => home.reports._showReportsList(),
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
    subtitle: 'طريقة الاستخدام والإبلاغ عن مشكلة',
    action: (home) => home.menu._showHelpSheet(),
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

  _showHelpSheet(): void {
    if (this.home.mounted) this.home.update({ _helpSheetOpen: true });
  }

  _closeHelpSheet(): void {
    if (this.home.mounted) this.home.update({ _helpSheetOpen: false });
  }

  /** The support address of the deployment; empty hides the help sheet's problem report. */
  get _supportEmail(): string {
    return this.home.settings.supportEmail;
  }

  /** A mail to the support address, with what helps to follow the problem up (no personal data). */
  async _reportProblem(): Promise<void> {
    const home = this.home;
    const subject = encodeURIComponent(menuTexts.problemSubject);
    const at = new Date(home.platform.clock.now()).toISOString();
    const body = encodeURIComponent(`${menuTexts.problemBody}\n\n\n${menuTexts.problemTime} ${at}`);
    try {
      const opened = await home.platform.urlOpener.open(
        `mailto:${this._supportEmail}?subject=${subject}&body=${body}`,
        { external: true },
      );
      if (!opened && home.mounted) home._message(menuTexts.problemMailFailed);
    } catch (error) {
      logError(home.platform.log, 'PROBLEM_REPORT_OPEN_ERROR', error, true);
      home._message(menuTexts.problemMailFailed);
    }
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
