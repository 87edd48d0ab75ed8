// The account sheet's state and operations, one instance per opening of the sheet. Nothing
// here touches the page; the view draws `state` and calls the operations.
import type { Http } from '../platform/http';
import type { GoogleSignIn } from '../platform/googleSignIn';
import type { SecureStore } from '../platform/secureStore';
import type { JsonRecord } from '../backend/jsonValues';
import {
  _AccountApiFailure,
  _friendlyError,
  _request,
  ACCOUNT_ACCESS_TOKEN_KEY,
  accountTexts as t,
  MalformedAccountAnswer,
  sessionOf,
  validateEmail,
  validatePassword,
} from './accountApi';

/**
 * A snapshot that is replaced and not changed in place, so a view can compare references to see
 * that something changed.
 */
export interface _AccountSheetState {
  readonly email: string;
  /**
   * Kept exactly as typed; unlike the email it is not trimmed before it is sent.
   */
  readonly password: string;
  /** The form's messages after the last submit, per field. */
  readonly emailError: string | null;
  readonly passwordError: string | null;
  /**
   * Null while nobody is known to be signed in, which includes the time before the saved token has
   * been checked.
   */
  readonly _user: JsonRecord | null;
  readonly _checkingSession: boolean;
  /**
   * Set while a submit, Google sign-in or sign-out runs; these three and the mode switch do
   * nothing while it is true.
   */
  readonly _busy: boolean;
  readonly _registerMode: boolean;
  readonly _googleSignInInitialized: boolean;
  readonly _notice: string | null;
  readonly _noticeIsError: boolean;
}

export interface AccountServices {
  readonly http: Http;
  readonly secureStore: SecureStore;
  readonly baseUrl: string;
  /** The Google client id; empty when Google sign-in is not set up. */
  readonly googleClientId: string;
  /** Null where no Google sign-in exists. */
  readonly google: GoogleSignIn | null;
}

/**
 * Checking starts as true, so the view must call _loadSavedSession once for the flag to clear.
 */
const INITIAL: _AccountSheetState = {
  email: '',
  password: '',
  emailError: null,
  passwordError: null,
  _user: null,
  _checkingSession: true,
  _busy: false,
  _registerMode: false,
  _googleSignInInitialized: false,
  _notice: null,
  _noticeIsError: false,
};

export class AccountSheetController {
  private current = INITIAL;
  /**
   * Being a set, it holds a listener that subscribes twice once, and a single unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<(s: _AccountSheetState) => void>();
  private open = true;

  constructor(private readonly services: AccountServices) {}

  get state(): _AccountSheetState {
    return this.current;
  }

  /** Whether the Google button can do anything here. */
  get googleConfigured(): boolean {
    // Has to match the test at the start of _signInWithGoogle; an id of blanks counts as not set
    // up in both.
    return this.services.google !== null && this.services.googleClientId.trim() !== '';
  }

  /**
   * The listener is not called at once, so a subscriber reads `state` for its first drawing. The
   * returned function unsubscribes.
   */
  subscribe(listener: (s: _AccountSheetState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The sheet was closed: later answers no longer change it. */
  dispose(): void {
    // Running requests are not cancelled: a sign-in that succeeds after closing still stores its
    // token in keep, and just the state changes are dropped.
    this.open = false;
    this.listeners.clear();
  }

  private update(patch: Partial<_AccountSheetState>): void {
    if (!this.open) return;
    this.current = { ...this.current, ...patch };
    // Loops over a copy, so listeners may subscribe or unsubscribe while being notified.
    for (const l of [...this.listeners]) l(this.current);
  }

  setEmail(email: string): void {
    this.update({ email });
  }

  setPassword(password: string): void {
    this.update({ password });
  }

  toggleRegisterMode(): void {
    // The mode stays fixed during a request, so the form keeps showing the operation that is
    // running.
    if (this.current._busy) return;
    this.update({ _registerMode: !this.current._registerMode, _notice: null });
  }

  private notice(text: string, isError: boolean): void {
    this.update({ _notice: text, _noticeIsError: isError });
  }

  /** When the sheet opens: a saved token is checked against the backend. */
  async _loadSavedSession(): Promise<void> {
    const { http, secureStore, baseUrl } = this.services;
    // Declared outside the try so the catch can tell a store that could not be read (still null,
    // no notice) from a token that could not be checked.
    let token: string | null = null;
    try {
      token = await secureStore.read(ACCOUNT_ACCESS_TOKEN_KEY);
      if (token) {
        const answer = await _request(http, baseUrl, 'GET', '/api/auth/me', undefined, token);
        const user = answer['user'];
        // Arrays also have the type "object", hence the separate test.
        if (user && typeof user === 'object' && !Array.isArray(user)) {
          this.update({ _user: { ...(user as JsonRecord) } });
        }
      }
    } catch (error) {
      // A 401 means the backend refused the token, so it is removed.
      if (error instanceof _AccountApiFailure && error.statusCode === 401) {
        try {
          await secureStore.delete(ACCOUNT_ACCESS_TOKEN_KEY);
        } catch {
          // The notice below still tells the user to sign in again.
        }
        this.notice(t.sessionExpired, true);
      } else if (token) {
        // Other failures, such as no network or HTTP 500, leave the token in the store, and the
        // next opening tries it again.
        this.notice(t.sessionUnchecked, true);
      }
    } finally {
      this.update({ _checkingSession: false });
    }
  }

  /** Runs the form's checks; true when both fields pass. */
  private validate(): boolean {
    const emailError = validateEmail(this.current.email);
    const passwordError = validatePassword(this.current.password);
    // Both fields are checked before the update, so two wrong fields show both messages together,
    // and a corrected field loses its old one.
    this.update({ emailError, passwordError });
    return emailError === null && passwordError === null;
  }

  private async keep(answer: JsonRecord, notice: string, clearPassword: boolean): Promise<void> {
    // The order matters: sessionOf throws on an incomplete answer before anything is stored, and
    // the user appears as signed in after the token was written, so a failed write does not show a
    // session that would be gone at the next opening.
    const { token, user } = sessionOf(answer);
    await this.services.secureStore.write(ACCOUNT_ACCESS_TOKEN_KEY, token);
    this.update({
      _user: user,
      _registerMode: false,
      _notice: notice,
      _noticeIsError: false,
      ...(clearPassword ? { password: '' } : {}),
    });
  }

  /** Sign in, or register in register mode. */
  async _submit(): Promise<void> {
    // No await lies between this check and setting _busy, so a double tap starts one request.
    // While busy the form's checks are not run either.
    if (this.current._busy || !this.validate()) return;
    const registering = this.current._registerMode;
    this.update({ _busy: true, _notice: null });
    try {
      const answer = await _request(
        this.services.http,
        this.services.baseUrl,
        'POST',
        registering ? '/api/auth/register' : '/api/auth/login',
        { email: this.current.email.trim(), password: this.current.password },
      );
      // Awaited inside the try, so a failure to store the token reaches the user as a notice too.
      await this.keep(answer, registering ? t.registered : t.signedIn, true);
    } catch (error) {
      this.notice(_friendlyError(error), true);
    } finally {
      this.update({ _busy: false });
    }
  }

  /** The ID token of the Google account the user picks (initialising the service once). */
  private async googleIdToken(): Promise<string> {
    const { google, googleClientId } = this.services;
    if (!google || !googleClientId.trim()) throw new Error('Google sign-in is not configured');
    if (!this.current._googleSignInInitialized) {
      await google.initialize(googleClientId.trim());
      this.update({ _googleSignInInitialized: true });
    }
    const idToken = await google.authenticate();
    if (!idToken) throw new MalformedAccountAnswer('Google gave no ID token');
    return idToken;
  }

  async _signInWithGoogle(): Promise<void> {
    if (this.current._busy) return;
    const { http, baseUrl } = this.services;
    this.update({ _busy: true, _notice: null });
    try {
      const idToken = await this.googleIdToken();
      const answer = await _request(http, baseUrl, 'POST', '/api/auth/google', {
        id_token: idToken,
      });
      await this.keep(answer, t.signedIn, false);
    } catch (error) {
      this.notice(_friendlyError(error), true);
    } finally {
      this.update({ _busy: false });
    }
  }

  /**
   * The signed-in owner links a Google account, so that either way signs in from then on;
   * the password and the session stay.
   */
  async _linkGoogle(): Promise<void> {
    if (this.current._busy || !this.current._user) return;
    const { http, baseUrl, secureStore } = this.services;
    this.update({ _busy: true, _notice: null });
    try {
      const token = await secureStore.read(ACCOUNT_ACCESS_TOKEN_KEY);
      if (!token) throw new _AccountApiFailure(401);
      const idToken = await this.googleIdToken();
      const answer = await _request(
        http,
        baseUrl,
        'POST',
        '/api/auth/google/link',
        { id_token: idToken },
        token,
      );
      const user = answer['user'];
      if (!user || typeof user !== 'object' || Array.isArray(user)) {
        throw new MalformedAccountAnswer();
      }
      this.update({
        _user: { ...(user as JsonRecord) },
        _notice: t.googleLinked,
        _noticeIsError: false,
      });
    } catch (error) {
      await this.linkFailed(error);
    } finally {
      this.update({ _busy: false });
    }
  }

  private async linkFailed(error: unknown): Promise<void> {
    if (error instanceof _AccountApiFailure && error.statusCode === 409) {
      this.notice(t.googleLinkConflict, true);
    } else if (error instanceof _AccountApiFailure && error.statusCode === 401) {
      // The session is over: the form comes back, as when a saved token has expired.
      try {
        await this.services.secureStore.delete(ACCOUNT_ACCESS_TOKEN_KEY);
      } catch {
        // The notice still tells the user to sign in again.
      }
      this.update({ _user: null });
      this.notice(t.sessionExpired, true);
    } else {
      this.notice(_friendlyError(error), true);
    }
  }

  /** Signs out here and, as far as it can be reached, on the server. */
  async _logout(): Promise<void> {
    if (this.current._busy) return;
    const { http, baseUrl, secureStore } = this.services;
    this.update({ _busy: true, _notice: null });
    try {
      // Read from the store because the state does not hold the token. The server call comes
      // before the delete and is awaited, so a slow server delays the local sign-out.
      const token = await secureStore.read(ACCOUNT_ACCESS_TOKEN_KEY);
      if (token) {
        try {
          await _request(http, baseUrl, 'POST', '/api/auth/logout', undefined, token);
        } catch {
          // The local token goes whatever the server said.
        }
      }
      // If the delete fails, the line after it is skipped: the user stays shown as signed in, with
      // an error notice, which matches the token still being stored.
      await secureStore.delete(ACCOUNT_ACCESS_TOKEN_KEY);
      this.update({ password: '', _user: null, _notice: t.signedOut, _noticeIsError: false });
    } catch (error) {
      this.notice(_friendlyError(error), true);
    } finally {
      this.update({ _busy: false });
    }
  }
}
