// Accounts: e-mail and password, Google sign-in, access tokens.
import { ApiError } from '../http/errors';
import type { Repositories, Store, UserRow } from '../store/types';
import type { GoogleVerifier } from './google';
import { dummyPasswordHash, hashPassword, verifyPassword } from './passwords';
import { randomToken, tokenHash } from './secrets';

export const MIN_PASSWORD_LENGTH = 8;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The e-mail as stored (trimmed, lower case), or null when it is not an address. */
export function normalizeEmail(raw: string): string | null {
  const e = raw.trim().toLowerCase();
  return e.length <= 254 && EMAIL.test(e) ? e : null;
}

export interface UserRecord {
  id: number;
  email: string;
  created_at: string;
  /** Whether Google sign-in reaches this account (the app offers to link it when not). */
  google_linked: boolean;
}

export function userRecord(u: UserRow): UserRecord {
  return {
    id: u.id,
    email: u.email,
    created_at: new Date(u.createdAt).toISOString(),
    google_linked: u.googleSub !== null,
  };
}

export interface SignedIn {
  access_token: string;
  user: UserRecord;
}

export class AccountService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly tokenLifetimeMs: number,
    private readonly google: GoogleVerifier | null,
  ) {}

  private checked(email: string, password: string): { email: string; password: string } {
    const e = normalizeEmail(email);
    // Array.from counts code points, not UTF-16 units: four emoji give 4 and are refused, although
    // their string length is 8.
    if (e === null || Array.from(password).length < MIN_PASSWORD_LENGTH) {
      throw new ApiError('invalid_email_or_password');
    }
    return { email: e, password };
  }

  /**
   * Callers inside a transaction pass its repositories, so the session commits or rolls back with
   * their other writes. Only the token's hash is stored; the plain token exists just in the
   * returned value.
   */
  private async issue(user: UserRow, repos: Repositories = this.store): Promise<SignedIn> {
    const token = randomToken();
    const now = this.now();
    await repos.sessions.insert({
      tokenHash: tokenHash(token),
      userId: user.id,
      createdAt: now,
      expiresAt: now + this.tokenLifetimeMs,
    });
    return { access_token: token, user: userRecord(user) };
  }

  async register(email: string, password: string): Promise<SignedIn> {
    const c = this.checked(email, password);
    // This early lookup spares the cost of hashing for a taken address. It cannot settle a race
    // between two sign-ups; the insert's empty result below does.
    if (await this.store.users.findByEmail(c.email)) throw new ApiError('email_taken');
    // Hashed before the transaction opens, so the slow scrypt work does not hold it open.
    const passwordHash = await hashPassword(c.password);
    // The account and its first token are stored together, or neither is.
    return this.store.transaction(async (tx) => {
      const user = await tx.users.insert({
        email: c.email,
        passwordHash,
        googleSub: null,
        createdAt: this.now(),
      });
      if (!user) throw new ApiError('email_taken');
      return this.issue(user, tx);
    });
  }

  async login(email: string, password: string): Promise<SignedIn> {
    const e = normalizeEmail(email);
    if (e === null) throw new ApiError('invalid_email_or_password');
    const user = await this.store.users.findByEmail(e);
    // An unknown e-mail or an account without a password is checked against the dummy hash, so it
    // costs a scrypt run too. The next line refuses both whatever the result.
    const ok = await verifyPassword(password, user?.passwordHash ?? (await dummyPasswordHash()));
    if (!user || !user.passwordHash || !ok) throw new ApiError('invalid_credentials');
    return this.issue(user);
  }

  async signInWithGoogle(idToken: string): Promise<SignedIn> {
    if (!this.google) throw new ApiError('google_not_configured');
    const id = await this.google(idToken);
    const known = await this.store.users.findByGoogleSub(id.sub);
    if (known) return this.issue(known);
    if (!id.email || !id.emailVerified) {
      throw new ApiError('invalid_id_token', 'The Google account has no verified e-mail.');
    }
    // An account of the same address is never taken over by a sign-in: its owner signs in
    // with the password and links Google from there (linkGoogle).
    if (await this.store.users.findByEmail(id.email)) {
      throw new ApiError(
        'email_taken',
        'This e-mail already has an account: sign in with its password, then link Google.',
      );
    }
    const email = id.email;
    const created = await this.store.transaction(async (tx) => {
      const user = await tx.users.insert({
        email,
        passwordHash: null,
        googleSub: id.sub,
        createdAt: this.now(),
      });
      return user && this.issue(user, tx);
    });
    if (created) return created;
    // Another sign-in of the same Google account created it a moment ago.
    const user = await this.store.users.findByGoogleSub(id.sub);
    if (!user) throw new ApiError('email_taken');
    return this.issue(user);
  }

  /**
   * Links a Google account to the signed-in user at the user's own request; the password
   * and sessions stay. A Google account already linked elsewhere, or a user linked to
   * another one, is a 409.
   */
  async linkGoogle(token: string, idToken: string): Promise<UserRow> {
    const user = await this.authenticate(token);
    if (!this.google) throw new ApiError('google_not_configured');
    const id = await this.google(idToken);
    if (user.googleSub === id.sub) return user;
    if (user.googleSub !== null) {
      throw new ApiError(
        'google_link_conflict',
        'This account is linked to another Google account.',
      );
    }
    const other = await this.store.users.findByGoogleSub(id.sub);
    if (other) throw new ApiError('google_link_conflict');
    if (!(await this.store.users.linkGoogleAccount(user.id, id.sub))) {
      throw new ApiError('google_link_conflict');
    }
    return { ...user, googleSub: id.sub };
  }

  /** The user of a bearer token; 401 when it is unknown, revoked or expired. */
  async authenticate(token: string): Promise<UserRow> {
    // Sessions are looked up by hash, as issue stored them, and expiry is judged by the injected
    // clock.
    const session = await this.store.sessions.findValid(tokenHash(token), this.now());
    const user = session ? await this.store.users.get(session.userId) : null;
    if (!user) throw new ApiError('unauthorized');
    return user;
  }

  async logout(token: string): Promise<void> {
    // Without this check, logging out with an unknown or expired token would not be answered with
    // unauthorized.
    await this.authenticate(token);
    await this.store.sessions.delete(tokenHash(token));
  }

  purgeExpiredSessions(): Promise<number> {
    return this.store.sessions.deleteExpired(this.now());
  }
}

/** The token of an "authorization: Bearer …" header; null when the header is absent. */
export function bearerToken(header: string | string[] | undefined): string | null {
  // Null is kept for an absent header, so callers can tell it from a malformed one, which throws.
  if (header === undefined) return null;
  const value = Array.isArray(header) ? header[0] : header;
  // The scheme matches in any case and the token is one run without spaces: "bearer abc" gives
  // "abc", while "Bearer a b" is refused.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(value ?? '');
  if (!m) throw new ApiError('unauthorized', 'The authorization header must be "Bearer <token>".');
  return m[1];
}
