// Firebase Cloud Messaging HTTP v1: an OAuth2 access token from the service account's
// signed JWT (cached until shortly before it expires), then one send per device token.
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';

export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_TOKEN_URL = 'https://oauth2.googleapis.com/token';
export const DEFAULT_FCM_ENDPOINT = 'https://fcm.googleapis.com';
export const BROADCAST_CHANNEL_ID = 'orvanta_admin_broadcasts';

/**
 * "gone" tells the caller that the token itself is dead and its registration can be dropped;
 * "failed" says nothing against the token, so it is kept.
 */
export type SendOutcome = 'sent' | 'gone' | 'failed';

/** The OAuth endpoint gave no access token: no send can succeed until that is mended. */
export class PushAuthError extends Error {
  override readonly name = 'PushAuthError';
}

export function parseServiceAccount(text: string): ServiceAccount {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    // The parser's own message is not passed on, as such messages can quote the input, which here
    // holds a private key.
    throw new Error('the FCM service account is not valid JSON');
  }
  const o = v as Record<string, unknown>;
  for (const k of ['project_id', 'client_email', 'private_key']) {
    // The optional access covers a text that parses to null: it is reported as lacking
    // "project_id" instead of raising a TypeError.
    if (typeof o?.[k] !== 'string' || o[k] === '') {
      throw new Error(`the FCM service account lacks "${k}"`);
    }
  }
  return o as unknown as ServiceAccount;
}

export interface FcmOptions {
  account: ServiceAccount;
  endpoint: string;
  /**
   * Overrides the account's token_uri when it is not null.
   */
  tokenUrl: string | null;
  /**
   * Current time in milliseconds; the JWT times and the token cache both rest on it.
   */
  now: () => number;
}

export class FcmClient {
  /**
   * Kept as a promise, so the PEM text is imported once and later token requests await the same
   * result.
   */
  private key: Promise<CryptoKey> | null = null;
  /**
   * Here expiresAt is in milliseconds and already has the safety margin taken off, so a plain
   * comparison with the clock decides whether the token is reused.
   */
  private cached: { token: string; expiresAt: number } | null = null;
  /** The token request in flight, shared by every send that needs it. */
  private pending: Promise<string> | null = null;

  constructor(private readonly opts: FcmOptions) {}

  private get tokenUrl(): string {
    // The same address serves as the JWT audience and as the target of the POST, so the two agree
    // whichever source it comes from.
    return this.opts.tokenUrl ?? this.opts.account.token_uri ?? DEFAULT_TOKEN_URL;
  }

  private accessToken(): Promise<string> {
    const now = this.opts.now();
    if (this.cached && now < this.cached.expiresAt) return Promise.resolve(this.cached.token);
    // Sends that run in parallel and find no usable token join one request here. The field is
    // cleared on success and on failure alike; otherwise a failed request would be handed to every
    // later send.
    this.pending ??= this.fetchAccessToken(now).finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async fetchAccessToken(now: number): Promise<string> {
    try {
      return await this.requestAccessToken(now);
    } catch (err) {
      // A refusal by the token endpoint already carries its HTTP status and passes unchanged, with
      // the imported key kept. Anything else is wrapped below, so callers need to recognise just
      // one error class.
      if (err instanceof PushAuthError) throw err;
      // An unusable private key or an unreachable token address; the key never enters text.
      this.key = null;
      // Only the error's name goes into the message. The key promise was dropped first because a
      // rejected import would otherwise be awaited again by every later request.
      throw new PushAuthError(`no FCM access token could be obtained (${(err as Error).name})`);
    }
  }

  private async requestAccessToken(now: number): Promise<string> {
    this.key ??= importPKCS8(this.opts.account.private_key, 'RS256');
    // JWT times are whole seconds, while the clock gives milliseconds.
    const iat = Math.floor(now / 1000);
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.opts.account.client_email)
      .setSubject(this.opts.account.client_email)
      .setAudience(this.tokenUrl)
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(await this.key);
    const res = await fetch(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    // A body that is not JSON becomes null and so ends in the PushAuthError below, with the HTTP
    // status, rather than in a parse error.
    const body = (await res.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!res.ok || typeof body?.access_token !== 'string') {
      throw new PushAuthError(`the FCM token request failed with HTTP ${res.status}`);
    }
    const lifetimeS = typeof body.expires_in === 'number' ? body.expires_in : 3600;
    // Sixty seconds are taken off so that a token does not run out on its way to a send: 3600 s
    // gives now + 3,540,000 ms. A lifetime of 60 s or less gives now itself, so the token serves
    // the waiting sends but is not reused afterwards. Counting from the time before the request
    // errs on the early side.
    this.cached = {
      token: body.access_token,
      expiresAt: now + Math.max(0, lifetimeS - 60) * 1000,
    };
    return body.access_token;
  }

  /**
   * Answers from FCM become an outcome, but a missing access token (PushAuthError), a network
   * error or a timeout rejects, so callers must catch.
   */
  async send(deviceToken: string, title: string, text: string): Promise<SendOutcome> {
    const url = `${this.opts.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(
      this.opts.account.project_id,
    )}/messages:send`;
    const message = {
      message: {
        token: deviceToken,
        notification: { title, body: text },
        data: { title, body: text },
        android: { priority: 'high', notification: { channel_id: BROADCAST_CHANNEL_ID } },
      },
    };
    // The second pass is reached only through a 401 on the first; a second 401 ends as "failed".
    for (let attempt = 0; attempt < 2; attempt++) {
      // The access token is awaited while the headers are built, before the timeout signal is
      // created, so fetching a token does not use up the ten seconds of the send.
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await this.accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify(message),
        signal: AbortSignal.timeout(10_000),
      });
      if (res.ok) return 'sent';
      const body = (await res.json().catch(() => null)) as {
        error?: { status?: string; details?: { errorCode?: string }[] };
      } | null;
      const codes = (body?.error?.details ?? []).map((d) => d?.errorCode);
      if (res.status === 404 || codes.includes('UNREGISTERED')) return 'gone';
      if (res.status === 401 && attempt === 0) {
        this.cached = null; // the access token was refused: fetch a new one once
        continue;
      }
      return 'failed';
    }
    return 'failed';
  }
}
