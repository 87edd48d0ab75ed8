/*
 * Checks that `readConfig` fills in defaults for an empty environment and throws on bad values,
 * with the variable's name in the error so an operator can find it.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';

describe('settings', () => {
  it('has the documented defaults', () => {
    const c = readConfig({});
    expect(c.host).toBe('127.0.0.1');
    expect(c.port).toBe(8080);
    expect(c.databaseUrl).toBeNull();
    expect(c.adminOperators).toEqual([]);
    expect(c.services.tokenLifetimeMs).toBe(30 * 86_400_000);
    expect(c.dataDir.endsWith('/data')).toBe(true);
  });

  // Several cases sit just past a rule: a hash of 63 characters where 64 are needed, an empty
  // operator name, and one name given twice with different hashes.
  it.each([
    ['ORVANTA_PORT', 'eighty'],
    ['ORVANTA_TOKEN_LIFETIME_DAYS', '0'],
    ['ORVANTA_TOKEN_LIFETIME_DAYS', '-3'],
    ['ORVANTA_COUNTRY_CODE', 'IRQ'],
    ['ORVANTA_BLOCKED_COUNTRIES', 'IL,ISR'],
    ['ORVANTA_COUNTRY_BLOCK_MESSAGES', '["x"]'],
    ['ORVANTA_TRUST_PROXY', 'maybe'],
    ['ORVANTA_ADMIN_TOKENS', 'nora'],
    ['ORVANTA_ADMIN_TOKENS', `nora=${'a'.repeat(63)}`],
    ['ORVANTA_ADMIN_TOKENS', `=${'a'.repeat(64)}`],
    ['ORVANTA_ADMIN_TOKENS', `nora=${'a'.repeat(64)},nora=${'b'.repeat(64)}`],
  ])('refuses %s=%s at start instead of misbehaving later', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });
});
