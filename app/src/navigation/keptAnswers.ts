// Answers that brought no new route, in a row. When the service keeps answering the route being
// driven (the car beside it, or where no other route can start), asking every 4 s only repeats
// the question: the cool-down grows with each such answer until a new route is adopted.

/** The cool-down after the first kept answer; it doubles with each further one. */
const FIRST_KEPT_COOLDOWN_MS = 8000;
export const MAX_KEPT_COOLDOWN_MS = 16_000;
/** Progress along the kept route after which the car counts as following it. */
const FOLLOWED_METERS = 30;

export class KeptAnswers {
  private streak = 0;
  private keptAtMeters = 0;

  /**
   * The cool-down these answers call for at `progressMeters` along the route, or null after
   * none; a car that has since driven on along the kept route starts afresh.
   */
  cooldownMs(progressMeters: number): number | null {
    if (progressMeters >= this.keptAtMeters + FOLLOWED_METERS) this.streak = 0;
    if (this.streak === 0) return null;
    return Math.min(MAX_KEPT_COOLDOWN_MS, FIRST_KEPT_COOLDOWN_MS * 2 ** (this.streak - 1));
  }

  /** An answer kept the route, with the car `progressMeters` along it. */
  kept(progressMeters: number): void {
    this.streak++;
    this.keptAtMeters = progressMeters;
  }

  /** A new route was adopted, or the session ended. */
  reset(): void {
    this.streak = 0;
  }
}
