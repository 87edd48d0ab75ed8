// The status line: every unit says what it is doing through this one patch, so the field has a
// single writer and a change to how status is kept (logged, timed) is made in one place.
import type { HomeState } from './HomeState';

export function statusPatch(text: string): Pick<HomeState, '_statusText'> {
  return { _statusText: text };
}
