// Who may use the admin API, and under which name. Named tokens are configured as
// SHA-256 hashes only ("name=hash" pairs), so the settings never hold them in the clear;
// the single ORVANTA_ADMIN_TOKEN of older deployments is still accepted, as "admin".
import { createHash, timingSafeEqual } from 'node:crypto';

export interface AdminOperator {
  readonly name: string;
  /** SHA-256 of the token, 32 bytes. */
  readonly hash: Buffer;
}

/** The operator name the single ORVANTA_ADMIN_TOKEN stands for. */
export const SINGLE_TOKEN_OPERATOR = 'admin';

const NAME = /^[^\s=,;][^=,;]{0,39}$/u;
const HASH = /^[0-9a-f]{64}$/i;

/** SHA-256 of a token as hex: the form a named token is configured in. */
export function adminTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Reads ORVANTA_ADMIN_TOKENS: "name=hash" pairs separated by commas (blanks and new lines
 * around them allowed). A malformed pair or a name given twice stops start-up with a message
 * naming it, never with the hash in it.
 */
export function parseAdminTokens(text: string | null): AdminOperator[] {
  if (text === null) return [];
  const operators: AdminOperator[] = [];
  const pairs = text
    .split(/[,\n]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  pairs.forEach((pair, i) => {
    const eq = pair.lastIndexOf('=');
    const name = eq < 0 ? '' : pair.slice(0, eq).trim();
    const hash = eq < 0 ? '' : pair.slice(eq + 1).trim();
    if (!NAME.test(name)) {
      throw new Error(
        `ORVANTA_ADMIN_TOKENS: pair ${i + 1} needs an operator name (up to 40 characters, no "=", "," or ";") before "="`,
      );
    }
    if (!HASH.test(hash)) {
      throw new Error(
        `ORVANTA_ADMIN_TOKENS: the token of "${name}" must be given as its SHA-256 in hex (64 characters)`,
      );
    }
    if (operators.some((o) => o.name === name)) {
      throw new Error(`ORVANTA_ADMIN_TOKENS: the operator "${name}" is named twice`);
    }
    operators.push({ name, hash: Buffer.from(hash.toLowerCase(), 'hex') });
  });
  return operators;
}

/** Every operator of the settings: the named tokens, and the single token when it is set. */
export function adminOperators(
  singleToken: string | null,
  namedTokens: readonly AdminOperator[],
): AdminOperator[] {
  const all = [...namedTokens];
  if (singleToken !== null) {
    if (all.some((o) => o.name === SINGLE_TOKEN_OPERATOR)) {
      throw new Error(
        `ORVANTA_ADMIN_TOKENS names an operator "${SINGLE_TOKEN_OPERATOR}", the name of ORVANTA_ADMIN_TOKEN: rename one`,
      );
    }
    all.push({
      name: SINGLE_TOKEN_OPERATOR,
      hash: createHash('sha256').update(singleToken).digest(),
    });
  }
  return all;
}

/**
 * The name of the operator whose token this is, or null. Every configured hash is compared,
 * in constant time, so the answer takes as long whichever token (if any) matches.
 */
export function operatorOf(operators: readonly AdminOperator[], token: string): string | null {
  if (token === '') return null;
  const given = createHash('sha256').update(token, 'utf8').digest();
  let found: string | null = null;
  for (const o of operators) {
    if (timingSafeEqual(given, o.hash) && found === null) found = o.name;
  }
  return found;
}
