/*
 * Supplies random bytes and unbiased integers from the Web Crypto generator.
 */
import { uniformInt, type RandomSource } from '../random';

/** getRandomValues fills at most 65536 bytes per call. */
const CHUNK = 65536;

export function createCryptoRandom(crypto: Crypto = globalThis.crypto): RandomSource {
  const bytes = (count: number) => {
    const out = new Uint8Array(count);
    // For 100000 bytes the first pass fills 0 to 65536 and the second the remaining 34464.
    for (let offset = 0; offset < count; offset += CHUNK) {
      crypto.getRandomValues(out.subarray(offset, Math.min(count, offset + CHUNK)));
    }
    return out;
  };
  return { bytes, nextInt: (bound) => uniformInt(bytes, bound) };
}
