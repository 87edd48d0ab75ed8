// The account calls to the backend, their error texts and the form's checks.
import { backendUri } from '../backend';
import { HttpTransportError, type Http } from '../platform/http';
import { isJsonRecord, type JsonRecord } from '../backend/jsonValues';

export { ACCOUNT_ACCESS_TOKEN_KEY } from '../reports/reportVotes';

export const ACCOUNT_CONNECT_TIMEOUT_MS = 10_000;
export const ACCOUNT_OPEN_TIMEOUT_MS = 12_000;
export const ACCOUNT_HEAD_TIMEOUT_MS = 15_000;

/** A non-2xx answer of an account call. */
export class _AccountApiFailure extends Error {
  constructor(readonly statusCode: number) {
    super(`HTTP ${statusCode}`);
    this.name = '_AccountApiFailure';
  }
}

/** A 2xx answer that lacks the token or the user: counts as a connection problem. */
export class MalformedAccountAnswer extends Error {
  constructor(message = 'The account answer is incomplete') {
    super(message);
    this.name = 'MalformedAccountAnswer';
  }
}

const decoder = new TextDecoder('utf-8');

/** One account call; the answer as an object (an empty, non-JSON or non-object body is {}). */
export async function _request(
  http: Http,
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  payload?: JsonRecord,
  token?: string,
): Promise<JsonRecord> {
  const client = http.createClient({ connectTimeoutMs: ACCOUNT_CONNECT_TIMEOUT_MS });
  try {
    const headers: Record<string, string> = {
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      'user-agent': 'OrvantaNavigation/1.0',
    };
    if (token) headers['authorization'] = `Bearer ${token}`;
    const response = await client.send({
      method,
      url: backendUri(baseUrl, path).toString(),
      headers,
      ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
      timeouts: {
        openMs: ACCOUNT_OPEN_TIMEOUT_MS,
        headersMs: ACCOUNT_HEAD_TIMEOUT_MS,
        bodyMs: null,
      },
    });
    let answer: JsonRecord = {};
    try {
      const parsed: unknown = JSON.parse(decoder.decode(response.body));
      if (isJsonRecord(parsed)) answer = parsed;
    } catch {
      // An empty or non-JSON body reads as an empty object.
    }
    if (response.status < 200 || response.status > 299)
      throw new _AccountApiFailure(response.status);
    return answer;
  } finally {
    client.close();
  }
}

/** The token and user of a sign-in answer, or a malformed-answer failure. */
export function sessionOf(answer: JsonRecord): { token: string; user: JsonRecord } {
  const token = answer['access_token'];
  const user = answer['user'];
  if (typeof token !== 'string' || token === '' || !isJsonRecord(user)) {
    throw new MalformedAccountAnswer();
  }
  return { token, user: { ...user } };
}

export const accountTexts = {
  title: 'حسابي',
  subtitle: 'الطريق أورفانتا',
  guestInfo: 'يمكنك متابعة استخدام التطبيق كضيف. إنشاء الحساب اختياري حالياً.',
  registerHeading: 'إنشاء حساب جديد',
  signInHeading: 'تسجيل الدخول',
  email: 'البريد الإلكتروني',
  emailHint: 'name@example.com',
  newPassword: 'إنشاء كلمة مرور',
  newPasswordLine: '8 أحرف على الأقل',
  password: 'كلمة المرور',
  register: 'إنشاء الحساب',
  signIn: 'تسجيل الدخول',
  toSignIn: 'لديك حساب؟ سجّل الدخول',
  toRegister: 'ليس لديك حساب؟ أنشئ حساباً جديداً',
  google: 'تسجيل الدخول باستخدام Google',
  googleNotConfigured: 'تسجيل الدخول باستخدام Google غير مضبوط في هذا التطبيق',
  linkGoogle: 'ربط حساب Google',
  googleLinkedLine: 'مرتبط بحساب Google',
  googleLinked: 'تم ربط حساب Google. يمكنك الدخول به من الآن.',
  googleLinkConflict: 'حساب Google هذا مرتبط بحساب آخر، أو حسابك مرتبط بحساب Google آخر.',
  profileLine: 'حساب الطريق أورفانتا',
  accountId: 'رقم الحساب',
  createdAt: 'تاريخ إنشاء الحساب',
  signOut: 'تسجيل الخروج',
  unknown: 'غير متوفر',
  sessionExpired: 'انتهت جلسة الدخول. سجّل الدخول مرة أخرى.',
  sessionUnchecked: 'تعذّر التحقق من الحساب حالياً. تأكد من اتصال الخادم وحاول مجدداً.',
  registered: 'تم إنشاء حسابك وتسجيل الدخول بنجاح.',
  signedIn: 'تم تسجيل الدخول بنجاح.',
  signedOut: 'تم تسجيل الخروج.',
  badEmail: 'أدخل بريداً إلكترونياً صحيحاً',
  noPassword: 'أدخل كلمة المرور',
  shortPassword: 'كلمة المرور يجب أن تكون 8 أحرف على الأقل',
} as const;

/** The text a failed account call shows. */
export function _friendlyError(error: unknown): string {
  if (error instanceof _AccountApiFailure) {
    switch (error.statusCode) {
      case 401:
        return 'البريد الإلكتروني أو كلمة المرور غير صحيحة.';
      case 409:
        return 'هذا البريد مسجّل مسبقاً. جرّب تسجيل الدخول.';
      case 422:
        return 'تحقق من البريد الإلكتروني وأن كلمة المرور لا تقل عن 8 أحرف.';
      case 500:
        return 'حدث خطأ في الخادم. حاول لاحقاً.';
      default:
        return `تعذّر إكمال العملية (HTTP ${error.statusCode}).`;
    }
  }
  // Not reaching the server; a server that connects but does not answer in time is "unexpected".
  const connection = error instanceof HttpTransportError && error.reason === 'connection';
  if (connection || error instanceof MalformedAccountAnswer) {
    return 'تعذّر الاتصال بالخادم. تأكد من تشغيله واتصال الشبكة.';
  }
  return 'حدث خطأ غير متوقع. حاول مرة أخرى.';
}

export function validateEmail(text: string): string | null {
  const e = text.trim();
  if (e === '' || !e.includes('@') || !e.includes('.') || e.startsWith('@') || e.endsWith('@')) {
    return accountTexts.badEmail;
  }
  return null;
}

export function validatePassword(text: string): string | null {
  if (text === '') return accountTexts.noPassword;
  if ([...text].length < 8) return accountTexts.shortPassword;
  return null;
}

/**
 * An ISO 8601 date-time ("2025-03-07", "2025-03-07T10:00:00.123Z", "20250307 10:00+03:00"):
 * without an offset it is local time. The browser's own date parser would also take loose
 * texts such as "hello 5" as a date, which no server means.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const n = (i: number) => (m[i] === undefined ? 0 : Number(m[i]));
  const ms = m[7] === undefined ? 0 : Math.round(Number(`0.${m[7]}`) * 1000);
  const [year, month, day, hour, minute, second] = [n(1), n(2) - 1, n(3), n(4), n(5), n(6)];
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
  } else {
    const offsetMinutes = m[9] === undefined ? 0 : (m[9] === '-' ? -1 : 1) * (n(10) * 60 + n(11));
    date = new Date(0);
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "7/3/2025" in local time, or "غير متوفر". */
export function _createdDate(value: unknown): string {
  if (typeof value !== 'string') return accountTexts.unknown;
  const d = parseIsoDateTime(value);
  if (!d) return accountTexts.unknown;
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
}
