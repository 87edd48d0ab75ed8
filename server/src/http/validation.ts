// JSON schema validation for every route. Query strings, path parameters and headers are
// text on the wire, so their validator converts types; bodies are JSON, so theirs does not:
// a number sent as text, or true sent for a number, is a malformed request.
import { Ajv, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';

const shared: Options = { allErrors: false, removeAdditional: true, useDefaults: true };

export function installValidation(app: FastifyInstance): void {
  const strict = new Ajv({ ...shared, coerceTypes: false });
  const coercing = new Ajv({ ...shared, coerceTypes: 'array' });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    httpPart === 'body'
      ? strict.compile(schema as FastifySchema)
      : coercing.compile(schema as FastifySchema),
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
