import type { LogSink } from '../platform/log';

/** Every diagnostic line starts with this tag, then the event name in capitals. */
export const LOG_TAG = 'ORVANTA_';

/** A number that carries the count of decimals it is written with. */
export interface FixedNumber {
  readonly kind: 'fixed';
  readonly value: number | null | undefined;
  readonly decimals: number;
}

export type LogValue = string | number | boolean | null | undefined | FixedNumber;
export type LogFields = Readonly<Record<string, LogValue>>;

/** `value` written with `decimals` decimals; absent values read "null", infinite ones "inf". */
export function fixed(value: number | null | undefined, decimals: number): FixedNumber {
  return { kind: 'fixed', value, decimals };
}

/** Coordinates are always written with 7 decimals. */
export function coord(value: number | null | undefined): FixedNumber {
  return fixed(value, 7);
}

export function formatNumber(value: number | null | undefined, decimals?: number): string {
  if (value === null || value === undefined) return 'null';
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'inf';
  if (value === -Infinity) return '-inf';
  if (decimals === undefined) return String(value);
  const text = value.toFixed(decimals);
  // A value that rounds to zero prints without a sign, as a reader would expect.
  return /^-0(\.0*)?$/.test(text) ? text.slice(1) : text;
}

export function formatValue(value: LogValue, decimals?: number): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return formatNumber(value, decimals);
  if (typeof value === 'string') return oneLine(value);
  return formatNumber(value.value, value.decimals);
}

/**
 * Writes "ORVANTA_<EVENT> key=value key=value". Plain numbers use `decimals` when given,
 * otherwise their shortest exact form; wrap a value in `fixed` or `coord` to choose per key.
 */
export function logEvent(
  log: LogSink,
  event: string,
  fields: LogFields = {},
  decimals?: number,
): void {
  const parts = [LOG_TAG + event];
  for (const [key, value] of Object.entries(fields)) {
    parts.push(`${key}=${formatValue(value, decimals)}`);
  }
  log.write(parts.join(' '));
}

/** Writes "ORVANTA_<EVENT> <text>" for lines whose tag is followed by free text (or nothing). */
export function logText(log: LogSink, event: string, text: string | null | undefined = ''): void {
  log.write(`${LOG_TAG}${event} ${oneLine(text ?? '')}`);
}

/** The text an error is logged and shown with. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const message = error.message;
    if (error.name && error.name !== 'Error')
      return message ? `${error.name}: ${message}` : error.name;
    return message || 'Error';
  }
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch (_) {
    return 'unknown error';
  }
}

/** The stack trace of an error as one line (frames joined with " | "). */
export function stackLine(error: unknown): string {
  const stack = error instanceof Error ? error.stack : undefined;
  if (!stack) return 'no stack trace';
  const frames = stack
    .split('\n')
    .map((frame) => frame.trim())
    .filter((frame) => frame.startsWith('at ') || /@/.test(frame));
  return frames.length > 0 ? frames.join(' | ') : oneLine(stack);
}

/** Writes "ORVANTA_<EVENT> <error>" and, when asked, a second line with the stack trace. */
export function logError(log: LogSink, event: string, error: unknown, withStack = false): void {
  logText(log, event, errorText(error));
  if (withStack) log.write(stackLine(error));
}

function oneLine(text: string): string {
  return text.includes('\n') || text.includes('\r') ? text.replace(/\s*[\r\n]+\s*/g, ' ') : text;
}
