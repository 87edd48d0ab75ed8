// JSON schema validation for every route. Query strings, path parameters and headers are
// text on the wire, so their validator converts types; bodies are JSON, so theirs does not:
// a number sent as text, or true sent for a number, is a malformed request.
import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';

const shared: Options = { allErrors: false, removeAdditional: true, useDefaults: true };

/** The first value, depth first, that `bad` picks out, with its JSON pointer. */
function findValue(value: unknown, bad: (v: unknown) => boolean, path = ''): string | null {
  if (bad(value)) return path;
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = findValue(v, bad, `${path}/${k}`);
      if (found !== null) return found;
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

export function installValidation(app: FastifyInstance): void {
  const strict = new Ajv({ ...shared, coerceTypes: false });
  const coercing = new Ajv({ ...shared, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? guarded(strict.compile(schema as FastifySchema), holdsNul, 'must not hold a NUL character')
      : guarded(coercing.compile(schema as FastifySchema), notFinite, 'must be a finite number'),
  );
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
    parse(req, text, done);
  });
}
