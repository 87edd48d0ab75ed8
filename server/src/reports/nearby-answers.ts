// The answers of GET /api/reports kept for a moment: every phone near the same point asks
// every few seconds, and an answer stays true until a report changes or expires. An answer
// is kept never past the first expiry among its reports and dropped at once when the
// reports it was made from change; made from the database alone (no copy in memory), it is
// kept at most one second, since other server processes may change reports unseen.
export const ANSWER_TTL_MS = 1000;
const MAX_ANSWERS = 1000;
// Large answers (200 reports, ~90 KB) at a thousand points held ~90 MB that the collector
// kept walking: the bytes are bounded too.
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

interface Answer {
  /** Kept as bytes: encoding a large answer again for each request costs as much as making it. */
  json: Buffer;
  version: number;
  madeAt: number;
  validUntil: number;
}

export class NearbyAnswers {
  private readonly answers = new Map<string, Answer>();
  private bytes = 0;

  constructor(
    private readonly version: () => number,
    /** How long an answer is kept at most (a copy kept in step needs no bound but expiry). */
    private readonly ttlMs = ANSWER_TTL_MS,
  ) {}

  /** The kept JSON for this question, while it is still the answer. */
  get(key: string, now: number): Buffer | null {
    const a = this.answers.get(key);
    if (!a) return null;
    if (a.version !== this.version() || now < a.madeAt || now >= a.validUntil) {
      this.drop(key, a);
      return null;
    }
    return a.json;
  }

  /**
   * Keeps an answer read when the version was `version` (read before the reports were, so
   * that a change committed meanwhile makes it stale at once).
   */
  set(key: string, json: Buffer, version: number, now: number, firstExpiry: number): void {
    const had = this.answers.get(key);
    if (had) this.drop(key, had);
    if (this.answers.size >= MAX_ANSWERS || this.bytes + json.length > MAX_ANSWER_BYTES) {
      this.answers.clear();
      this.bytes = 0;
    }
    const validUntil = Math.min(now + this.ttlMs, firstExpiry);
    if (validUntil > now && json.length <= MAX_ANSWER_BYTES) {
      this.answers.set(key, { json, version, madeAt: now, validUntil });
      this.bytes += json.length;
    }
  }

  /** The bytes of the answers kept. */
  get keptBytes(): number {
    return this.bytes;
  }

  private drop(key: string, a: Answer): void {
    this.answers.delete(key);
    this.bytes -= a.json.length;
  }
}
