import { logText, errorText } from '../log/format';
import type { LogSink } from '../platform/log';

/**
 * Starts an operation without waiting for it. Operations catch and log their own failures;
 * anything that still escapes is logged here so that it can never become an unhandled rejection.
 */
export function startDetached(log: LogSink, name: string, operation: () => unknown): void {
  try {
    const result = operation();
    if (result instanceof Promise) {
      result.catch((error: unknown) =>
        logText(log, 'UNHANDLED_ERROR', `${name}: ${errorText(error)}`),
      );
    }
  } catch (error) {
    logText(log, 'UNHANDLED_ERROR', `${name}: ${errorText(error)}`);
  }
}
