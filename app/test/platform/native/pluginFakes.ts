// Small stand-ins for the Capacitor plugin objects: they record calls and let a test fire the
// plugin's events.
type Listener = (value: never) => void;

export class FakeListeners {
  readonly listeners = new Map<string, Set<Listener>>();
  addListener = (event: string, listener: Listener) => {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  };
  emit(event: string, value: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (v: unknown) => void)(value);
  }
  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
