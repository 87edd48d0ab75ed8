// The shape every answer of the route service is read through before it is trusted.
/** A JSON object as decoded: string keys, loosely typed values. */
export type JsonRecord = Record<string, unknown>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
