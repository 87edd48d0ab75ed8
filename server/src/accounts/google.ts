// Verifies Google ID tokens against Google's published keys (the key set's address is a
// setting): signature, issuer, audience (our client id) and expiry.
import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';
import { ApiError } from '../http/errors';

/**
 * A token passes when its issuer equals either spelling, with or without the scheme.
 */
export const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];

export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
}

export type GoogleVerifier = (idToken: string) => Promise<GoogleIdentity>;

export function googleVerifier(opts: {
  clientId: string;
  jwksUrl: string;
  now: () => number;
}): GoogleVerifier {
  // Built once per verifier, so its calls share the fetched keys. An unknown key id triggers
  // another fetch, but not within 30 seconds of the last one.
  const keys = createRemoteJWKSet(new URL(opts.jwksUrl), {
    timeoutDuration: 5000,
    cooldownDuration: 30_000,
  });
  return async (idToken) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: GOOGLE_ISSUERS,
        audience: opts.clientId,
        algorithms: ['RS256'],
        currentDate: new Date(opts.now()),
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (err) {
      // JWKSTimeout is itself a JOSEError, so it is tested by name. Timeouts and errors from
      // outside jose, such as a refused connection, count as upstream failures, not as a bad
      // token.
      if (err instanceof joseErrors.JWKSTimeout || !(err instanceof joseErrors.JOSEError)) {
        throw new ApiError('upstream_failed', 'Google sign-in keys could not be fetched.');
      }
      throw new ApiError('invalid_id_token');
    }
    // requiredClaims only proves that the claim is present, so its type and emptiness are checked
    // here.
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw new ApiError('invalid_id_token');
    // Lower-cased like normalizeEmail's result, so that lookups by e-mail match stored rows.
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : null;
    return {
      sub: payload.sub,
      email: email || null,
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
    };
  };
}
