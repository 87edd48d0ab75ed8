// The HTTP load generator of the benchmarks, with the part of its API they use.
import { createRequire } from 'node:module';

export interface Autocannon {
  (opts: {
    url: string;
    connections: number;
    duration: number;
    requests: { path: string }[];
  }): Promise<{
    requests: { average: number; total: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
  }>;
}

export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
