import type { LogSink } from '../log';

/** The browser's console is the platform's debug log. */
export function createConsoleLog(target: Pick<Console, 'log'> = console): LogSink {
  return { write: (line) => target.log(line) };
}
