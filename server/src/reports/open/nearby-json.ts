// The answer of GET /api/reports from the copy in memory: the reports' own JSON, made once
// when each report last changed, joined in distance order. The bytes are those of
// JSON.stringify({ items: [...] }) over the same records.
import type { Found } from './grid';

const OPEN = Buffer.from('{"items":[');
const CLOSE = Buffer.from(']}');
const COMMA = 0x2c;

export function nearbyJson(found: readonly Found[]): Buffer {
  let length = OPEN.length + CLOSE.length + Math.max(0, found.length - 1);
  for (const f of found) length += f.entry.json.length;
  // One copy of each fragment into a buffer of the answer's size.
  const out = Buffer.allocUnsafe(length);
  out.set(OPEN, 0);
  let at = OPEN.length;
  found.forEach((f, i) => {
    if (i > 0) out[at++] = COMMA;
    out.set(f.entry.json, at);
    at += f.entry.json.length;
  });
  out.set(CLOSE, at);
  return out;
}
