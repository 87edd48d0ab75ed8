// The admin console's calls to the backend's admin API. The token travels only in a header;
// every failure becomes one Arabic sentence the console can show.

export class AdminApiError extends Error {
  /**
   * The message is the sentence shown to the operator. Status 0 means no HTTP answer came, and
   * code is null when the server named none.
   */
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null,
  ) {
    super(message);
    this.name = 'AdminApiError';
  }
}

/**
 * Keyed by the server's error codes. adminErrorMessage also uses the first two entries for bare
 * 401 and 429 answers, so they must stay even if those codes change.
 */
const MESSAGES: Readonly<Record<string, string>> = {
  admin_token_invalid: 'رمز الإدارة غير صحيح. لم تُعرض أي بيانات.',
  rate_limited: 'محاولات خاطئة كثيرة من هذا العنوان. انتظر دقيقة ثم حاول مرة أخرى.',
  admin_disabled:
    'واجهة الإدارة غير مفعّلة على هذا الخادم (ضع ORVANTA_ADMIN_TOKENS أو ORVANTA_ADMIN_TOKEN ثم أعد تشغيله).',
  push_not_configured: 'الإشعارات غير مهيأة على الخادم (لا يوجد حساب خدمة Firebase).',
  upstream_failed: 'رفضت خدمة الإشعارات الإرسال أو تعذر الوصول إليها.',
  database_unavailable: 'قاعدة البيانات غير متاحة الآن. حاول بعد قليل.',
};

/** The console's sentence for a failed answer: by its error code, else by its status. */
export function adminErrorMessage(
  status: number,
  code: string | null,
  serverText: string | null,
): string {
  // A known code wins over the status; an unknown one falls through to the checks below. A 503
  // with no known code ends at the >= 500 check and shows its number.
  if (code && MESSAGES[code]) return MESSAGES[code];
  if (status === 401) return MESSAGES.admin_token_invalid;
  if (status === 429) return MESSAGES.rate_limited;
  if (status === 400 || status === 422) {
    return `رفض الخادم الطلب: ${serverText ?? 'بيانات غير صالحة'}`;
  }
  if (status === 404) return 'لم يعد هذا السجل موجوداً. حدّث الصفحة.';
  if (status >= 500) return `خطأ في الخادم (${status}). حاول مرة أخرى.`;
  return `تعذر تنفيذ الطلب (${status}).`;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export class AdminApi {
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
    private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  get<T>(path: string): Promise<T> {
    return this.send<T>('GET', path);
  }

  post<T>(path: string, body?: unknown): Promise<T> {
    return this.send<T>('POST', path, body);
  }

  put<T>(path: string, body: unknown): Promise<T> {
    return this.send<T>('PUT', path, body);
  }

  delete<T>(path: string): Promise<T> {
    return this.send<T>('DELETE', path);
  }

  private async send<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { authorization: `Bearer ${this.token}` };
    // Only a request with a body gets this header. A post without one, as used to end a closure or
    // a report, sends neither header nor body.
    if (body !== undefined) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this.fetchImpl(new URL(path, this.baseUrl).toString(), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
      });
    } catch (_) {
      // fetch resolves even for 4xx and 5xx answers, so those do not land here; they are handled
      // below with their real status.
      throw new AdminApiError('تعذر الاتصال بالخادم. تحقق من الشبكة ثم حاول مرة أخرى.', 0, null);
    }
    const text = await response.text();
    let json: unknown = null;
    try {
      json = text ? JSON.parse(text) : null;
    } catch (_) {
      // Text that is not JSON, such as a proxy's HTML error page, counts as no body, so the
      // sentence is then chosen by status alone.
      json = null;
    }
    if (!response.ok) {
      const error = (json as { error?: { code?: unknown; message?: unknown } } | null)?.error;
      const code = typeof error?.code === 'string' ? error.code : null;
      const message = typeof error?.message === 'string' ? error.message : null;
      throw new AdminApiError(
        adminErrorMessage(response.status, code, message),
        response.status,
        code,
      );
    }
    // T is the caller's claim, not a check: an empty successful answer comes back as null whatever
    // the type says.
    return json as T;
  }
}
