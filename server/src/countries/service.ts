// Whether navigation to a country is offered: a configured list of blocked codes, each
// with an optional message (the app shows its own statement when there is none).

export interface CountryBlockAnswer {
  blocked: boolean;
  message?: string;
}

/** `blocked` maps upper-case ISO 3166-1 alpha-2 codes to their message (or null). */
export function countryBlock(
  blocked: ReadonlyMap<string, string | null>,
  code: string,
): CountryBlockAnswer {
  const c = code.trim().toUpperCase();
  if (!blocked.has(c)) return { blocked: false };
  const message = blocked.get(c);
  return message ? { blocked: true, message } : { blocked: true };
}
