// Sign-up, sign-in (e-mail or Google), the signed-in user, sign-out.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bearerToken, userRecord } from '../../accounts/service';
import { ApiError } from '../errors';
import type { Services } from '../services';
import { perMinute } from './common';

// No length limits here: an e-mail too long to be one is a 422 like any other invalid one,
// and the sign-up form sets no upper limit on passwords; the body limit bounds both.
const credentials = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;
/**
 * 16384 bytes for the whole JSON body; Fastify refuses a larger one before the handler runs.
 */
const CREDENTIALS_BODY_LIMIT = 16 * 1024;
/**
 * An empty id_token fails validation and so does not reach the accounts service.
 */
const idTokenBody = {
  type: 'object',
  required: ['id_token'],
  properties: { id_token: { type: 'string', minLength: 1, maxLength: 8192 } },
} as const;

interface Credentials {
  email: string;
  password: string;
}

export const accountsPlugin: FastifyPluginAsync<{
  services: Services;
  authPerMinute: number;
}> = async (app, { services, authPerMinute }) => {
  const { accounts } = services;
  // Spread into register, login and both Google routes; /me and logout go without it.
  const limited = perMinute(authPerMinute);

  // Only makes sure that a token is present. Whether it belongs to a live session is left to the
  // accounts method it is passed to.
  const requiredToken = (request: FastifyRequest): string => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new ApiError('unauthorized');
    return token;
  };

  app.post<{ Body: Credentials }>(
    '/api/auth/register',
    { ...limited, bodyLimit: CREDENTIALS_BODY_LIMIT, schema: { body: credentials } },
    async (request, reply) =>
      reply.code(201).send(await accounts.register(request.body.email, request.body.password)),
  );

  app.post<{ Body: Credentials }>(
    '/api/auth/login',
    { ...limited, bodyLimit: CREDENTIALS_BODY_LIMIT, schema: { body: credentials } },
    async (request) => accounts.login(request.body.email, request.body.password),
  );

  app.post<{ Body: { id_token: string } }>(
    '/api/auth/google',
    {
      ...limited,
      bodyLimit: 16 * 1024,
      schema: { body: idTokenBody },
    },
    async (request) => accounts.signInWithGoogle(request.body.id_token),
  );

  // Takes two proofs: the session token in the header says which user, the id_token in the body
  // which Google account. The header is read first, so without a session token linkGoogle is not
  // called.
  app.post<{ Body: { id_token: string } }>(
    '/api/auth/google/link',
    {
      ...limited,
      bodyLimit: 16 * 1024,
      schema: { body: idTokenBody },
    },
    async (request) => ({
      user: userRecord(await accounts.linkGoogle(requiredToken(request), request.body.id_token)),
    }),
  );

  app.get('/api/auth/me', async (request) => ({
    user: userRecord(await accounts.authenticate(requiredToken(request))),
  }));

  // The session to end comes from the authorization header; the body is not read, hence the small
  // limit.
  app.post('/api/auth/logout', { bodyLimit: 1024 }, async (request) => {
    // Awaited before answering, so a failed logout becomes an error and not signed_out: true.
    await accounts.logout(requiredToken(request));
    return { signed_out: true };
  });
};
