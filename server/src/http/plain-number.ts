// Numbers that arrive as text (query strings, path parts): only plain decimal notation, as
// JSON writes numbers. Number() would also take " " as 0 and "0x1F" as 31.
export const PLAIN_DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a text spells in plain decimal notation, or NaN. */
export function plainNumber(text: string): number {
  return PLAIN_DECIMAL.test(text) ? Number(text) : NaN;
}
