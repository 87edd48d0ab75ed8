/** The platform's debug log: one diagnostic line per call, no levels. */
export interface LogSink {
  write(line: string): void;
}
