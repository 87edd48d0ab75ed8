import type { LogSink } from '../log';

/** Records every line so that tests can read what happened. */
export class FakeLog implements LogSink {
  readonly lines: string[] = [];

  write(line: string): void {
    this.lines.push(line);
  }

  /** Lines that start with the given tag, e.g. "ORVANTA_APP_LINK_ERROR". */
  withTag(tag: string): string[] {
    return this.lines.filter((line) => line === tag || line.startsWith(tag + ' '));
  }

  clear(): void {
    this.lines.length = 0;
  }
}
