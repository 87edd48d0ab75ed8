import { HomeUnit } from '../app/HomeUnit';
import { logError } from '../log';
import { isJsonRecord, textOfValue } from '../backend/jsonValues';
import { backendEndpoint, backendGetJson } from '../backend/backendAccess';

export const DEFAULT_BLOCKED_MESSAGE = [
  'تضامناً مع الشعب الفلسطيني الشقيق، وانطلاقاً من موقفنا الداعم لحقوقه، نؤكد أن فلسطين بالقلب، والحق ما يضيع.',
  '',
  '🇮🇶 ❤️ 🇵🇸',
  '',
  'الطريق أورفانتا… موقف إنساني قبل كل شيء.',
].join('\n');

export const COUNTRY_NOTICE_TEXTS = {
  missingCode: {
    title: 'تعذر التحقق من توفر الملاحة',
    message: 'تعذر التحقق من معلومات الوجهة. حاول اختيار مكان آخر.',
  },
  blockedTitle: 'الملاحة غير متاحة في هذه المنطقة',
  failedCheck: {
    title: 'تعذر التحقق من توفر الملاحة',
    message: 'تعذر التحقق من توفر الملاحة. تحقق من الاتصال وحاول مرة أخرى.',
  },
} as const;

/** Whether navigation is available in a destination's country; fails closed. */
export class CountryCheckUnit extends HomeUnit {
  private closeNotice: (() => void) | null = null;

  /** True when the caller must not plan a route; returns once any notice shown has been closed. */
  async _checkCountryBlockAndShowAlert(countryCode: string | null | undefined): Promise<boolean> {
    const home = this.home;
    const code = (countryCode ?? '').trim().toUpperCase();
    if (code === '') {
      const { title, message } = COUNTRY_NOTICE_TEXTS.missingCode;
      await this._showFullScreenCountryNotice(message, title);
      return true;
    }
    let answer: unknown;
    try {
      // The code comes from place data: it is one path segment, never more.
      const path = `/api/places/country-block/${encodeURIComponent(code)}`;
      answer = await backendGetJson(home, backendEndpoint(home, path));
    } catch (error) {
      logError(home.platform.log, 'COUNTRY_BLOCK_CHECK_ERROR', error);
      const { title, message } = COUNTRY_NOTICE_TEXTS.failedCheck;
      await this._showFullScreenCountryNotice(message, title);
      return true;
    }
    if (!home.mounted) return true;
    if (isJsonRecord(answer) && answer['blocked'] === true) {
      const message = textOfValue(answer['message']).trim();
      await this._showFullScreenCountryNotice(
        message === '' ? DEFAULT_BLOCKED_MESSAGE : message,
        COUNTRY_NOTICE_TEXTS.blockedTitle,
      );
      return true;
    }
    return false;
  }

  /** Shows the full-screen notice and completes when the driver closes it. */
  _showFullScreenCountryNotice(message: string, title: string): Promise<void> {
    const home = this.home;
    if (!home.mounted) return Promise.resolve();
    // A newer notice takes the place of one still showing; the older wait ends with it.
    this.closeNotice?.();
    return new Promise<void>((resolve) => {
      const close = () => {
        if (this.closeNotice !== close) return;
        this.closeNotice = null;
        if (home.mounted) home.update({ _countryNotice: null });
        resolve();
      };
      this.closeNotice = close;
      home.update({ _countryNotice: { title, message } });
    });
  }

  /** The notice's close button and its "العودة إلى الخريطة" button. */
  _closeCountryNotice(): void {
    this.closeNotice?.();
  }
}
