/** A cryptographically secure random source. */
export interface RandomSource {
  bytes(count: number): Uint8Array;
  /** An integer in [0, bound). */
  nextInt(bound: number): number;
}

/** An unbiased integer in [0, bound) drawn from a byte source. */
export function uniformInt(bytes: (count: number) => Uint8Array, bound: number): number {
  if (!Number.isInteger(bound) || bound <= 0 || bound > 2 ** 32)
    throw new RangeError(`bad bound ${bound}`);
  const limit = 2 ** 32 - (2 ** 32 % bound);
  for (;;) {
    const b = bytes(4);
    const value = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
    if (value < limit) return value % bound;
  }
}
