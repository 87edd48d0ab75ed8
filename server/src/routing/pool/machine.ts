// How full the machine's cores are: the share of time some thread waited for a core, from the
// kernel's pressure figures (Linux); elsewhere, or where the kernel keeps none, whether the
// load average has reached the number of cores.
import { closeSync, openSync, readSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';

/** Microseconds some thread has waited for a core so far, or null where the kernel does not say. */
export type StallClock = () => number | null;

let fd: number | null = null;
const text = Buffer.alloc(256);

/** The kernel's count of CPU stall time (/proc/pressure/cpu, "some ... total="). */
export const kernelStall: StallClock = () => {
  if (fd === null) {
    try {
      fd = openSync('/proc/pressure/cpu', 'r');
    } catch {
      fd = -1;
    }
  }
  if (fd < 0) return null;
  try {
    // A pressure file reads afresh from its start each time.
    const n = readSync(fd, text, 0, text.length, 0);
    const m = /some [^\n]*total=(\d+)/.exec(text.toString('latin1', 0, n));
    if (m) return Number(m[1]);
  } catch {
    // unreadable: as if none
  }
  closeSync(fd);
  fd = -1;
  return null;
};

/** 1 where the last minute's load average has reached the cores, else 0. */
export function loadAverageFull(): number {
  return loadavg()[0] >= availableParallelism() ? 1 : 0;
}
