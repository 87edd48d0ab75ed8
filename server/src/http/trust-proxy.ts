// ORVANTA_TRUST_PROXY: which hops of X-Forwarded-For are believed. Only the hops the
// operator names are trusted, counted from the right (the hop nearest this server), so
// an address the client wrote at the left of the header never becomes its own.
import { BlockList, isIP } from 'node:net';

/** What Fastify's `trustProxy` takes: off, a hop count, or the proxies' addresses. */
export type TrustProxy = false | number | string[];

export interface TrustProxySetting {
  value: TrustProxy;
  /** Set when the value was "true", which is read as one hop: say so in the log. */
  note: string | null;
}

const CIDR = /^(.+)\/(\d{1,3})$/;

function isAddressOrRange(item: string): boolean {
  const m = CIDR.exec(item);
  if (!m) return isIP(item) !== 0;
  const family = isIP(m[1]!);
  const bits = Number(m[2]);
  return family !== 0 && bits <= (family === 4 ? 32 : 128);
}

export function parseTrustProxy(
  raw: string | null,
  name = 'ORVANTA_TRUST_PROXY',
): TrustProxySetting {
  if (raw === null || /^(0|false|no|off)$/i.test(raw)) return { value: false, note: null };
  if (/^(true|yes|on)$/i.test(raw)) {
    return {
      value: 1,
      note:
        `${name}=${raw} trusts one proxy hop (the nearest address in X-Forwarded-For); ` +
        "set a hop count or the proxies' addresses to say so",
    };
  }
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 32) throw new Error(`${name} must be at most 32 hops, got ${hops}`);
    return { value: hops === 0 ? false : hops, note: null };
  }
  const items = raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const bad = items.find((s) => !isAddressOrRange(s));
  if (items.length === 0 || bad !== undefined) {
    throw new Error(
      `${name} must be false, a hop count or a comma list of proxy addresses or ranges, got "${raw}"`,
    );
  }
  return { value: items, note: null };
}

/**
 * The form Fastify takes. A hop count becomes a function of the hop's place: Fastify
 * itself reads a bare number as "trust nothing", and the operator who names one means
 * that every request comes through that many proxies of theirs.
 */
export function fastifyTrustProxy(
  value: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof value !== 'number') return value;
  if (value === 0) return false;
  return (_address, hop) => hop < value;
}

/** Whether a peer address is one of the named proxies (never true for a bare hop count). */
export function isNamedProxy(value: TrustProxy): (address: string) => boolean {
  if (!Array.isArray(value)) return () => false;
  const list = new BlockList();
  for (const item of value) {
    const m = CIDR.exec(item);
    const host = m ? m[1]! : item;
    const type = isIP(host) === 6 ? 'ipv6' : 'ipv4';
    if (m) list.addSubnet(host, Number(m[2]), type);
    else list.addAddress(host, type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const type = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
    return isIP(plain) !== 0 && list.check(plain, type);
  };
}
