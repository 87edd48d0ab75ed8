/** The text of a text field, held by the controller so that operations can read and set it. */
export class TextFieldController {
  private value = '';
  private listeners = new Set<(text: string) => void>();
  private disposed = false;

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (this.disposed || text === this.value) return;
    this.value = text;
    for (const listener of [...this.listeners]) listener(text);
  }

  listen(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Keyboard focus of one text field; the view attaches the element that takes it. */
export class FocusHandle {
  private element: { focus(): void; blur(): void } | null = null;
  private disposed = false;

  attach(element: { focus(): void; blur(): void } | null): void {
    this.element = this.disposed ? null : element;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}

/** Finds a laid-out view's height; the view attaches a measuring function once it is mounted. */
export class LayoutKey {
  private measure: (() => number | null) | null = null;

  attach(measure: (() => number | null) | null): void {
    this.measure = measure;
  }

  /** The laid-out height, or null when the view is not laid out yet. */
  currentHeight(): number | null {
    return this.measure ? this.measure() : null;
  }
}
