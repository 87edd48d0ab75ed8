// JSON schema validation for every route. Query strings, path parameters and headers are
// text on the wire, so their validator converts types; bodies are JSON, so theirs does not:
// a number sent as text, or true sent for a number, is a malformed request.
import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { ApiError } from './errors';
import { PLAIN_DECIMAL } from './plain-number';

const shared: Options = { allErrors: false, removeAdditional: true, useDefaults: true };

/**
 * The first value, depth first, that `bad` picks out, with its JSON pointer. Walked with a
 * stack of its own: a body nested thousands deep must not overflow the call stack.
 */
function findValue(value: unknown, bad: (v: unknown) => boolean): string | null {
  const stack: [unknown, string][] = [[value, '']];
  while (stack.length > 0) {
    const [v, path] = stack.pop()!;
    if (bad(v)) return path;
    if (v !== null && typeof v === 'object') {
      const entries = Object.entries(v);
      for (let i = entries.length - 1; i >= 0; i--) {
        stack.push([entries[i][1], `${path}/${entries[i][0]}`]);
      }
    }
  }
  return null;
}

// Text converted to a number may be "Infinity" or "1e400", which the schema's ranges do not
// catch; text with a NUL character is JSON that PostgreSQL cannot store, so both databases
// refuse it alike here.
const notFinite = (v: unknown) => typeof v === 'number' && !Number.isFinite(v);
const holdsNul = (v: unknown) => typeof v === 'string' && v.includes('\u0000');

function guarded(
  validate: ValidateFunction,
  bad: (v: unknown) => boolean,
  message: string,
): ValidateFunction {
  const check = ((data: unknown, ctx?: Parameters<ValidateFunction>[1]) => {
    check.errors = null;
    if (!validate(data, ctx)) {
      check.errors = validate.errors;
      return false;
    }
    const at = findValue(data, bad);
    if (at === null) return true;
    const error: ErrorObject = { instancePath: at, schemaPath: '#', keyword: 'type', params: {} };
    check.errors = [{ ...error, message }];
    return false;
  }) as ValidateFunction;
  // Fastify hands Ajv's own functions the parent so that a root value can be converted.
  check.schemaEnv = validate.schemaEnv;
  return check;
}

/** Top-level properties that a schema types as numbers. */
function numericKeys(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  return Object.entries(props)
    .filter(([, p]) => {
      const types = Array.isArray(p?.type) ? p.type : [p?.type];
      return types.includes('number') || types.includes('integer');
    })
    .map(([k]) => k);
}

/**
 * Text becomes a number only when it is written as one: the converting validator alone
 * would read " " as 0 and "0x1F" as 31.
 */
function plainNumbers(validate: ValidateFunction, keys: string[]): ValidateFunction {
  if (keys.length === 0) return validate;
  const check = ((data: unknown, ctx?: Parameters<ValidateFunction>[1]) => {
    check.errors = null;
    if (data !== null && typeof data === 'object') {
      const record = data as Record<string, unknown>;
      for (const k of keys) {
        const v = record[k];
        const texts = Array.isArray(v) ? v : [v];
        if (texts.some((t) => typeof t === 'string' && !PLAIN_DECIMAL.test(t))) {
          const error: ErrorObject = {
            instancePath: `/${k}`,
            schemaPath: '#',
            keyword: 'type',
            params: {},
            message: 'must be a number in plain decimal notation',
          };
          check.errors = [error];
          return false;
        }
      }
    }
    const ok = validate(data, ctx) as boolean;
    check.errors = validate.errors;
    return ok;
  }) as ValidateFunction;
  check.schemaEnv = validate.schemaEnv;
  return check;
}

export function installValidation(app: FastifyInstance): void {
  const strict = new Ajv({ ...shared, coerceTypes: false });
  const coercing = new Ajv({ ...shared, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? guarded(strict.compile(schema as FastifySchema), holdsNul, 'must not hold a NUL character')
      : plainNumbers(
          guarded(coercing.compile(schema as FastifySchema), notFinite, 'must be a finite number'),
          numericKeys(schema),
        ),
  );
}

/** JSON bodies nested deeper than this are refused before they are parsed. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text opens more than `max` arrays or objects inside each other. */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * JSON bodies: an empty body reads as no body (the app sends its JSON content type on
 * bodiless requests such as sign-out); anything else goes to Fastify's own parser, which
 * also refuses "__proto__" and "constructor" poisoning.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) {
      const message = `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`;
      return done(new ApiError('invalid_request', message), undefined);
    }
    // Only this parser's failures are the client's fault (see the error handler).
    parse(req, text, (err, value) =>
      err ? done(new ApiError('invalid_json'), undefined) : done(null, value),
    );
  });
}
