/** A listener registration; cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}
