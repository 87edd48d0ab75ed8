// Ports of the servers a benchmark starts: ORVANTA_BENCH_PORT for the server under test and
// the ones after it for stand-ins running beside it; unset, each takes a free port itself.
export function benchPort(index = 0): number {
  const first = process.env.ORVANTA_BENCH_PORT;
  if (!first) return 0;
  const port = Number(first);
  if (!Number.isInteger(port) || port < 1 || port + index > 65535) {
    throw new Error(`ORVANTA_BENCH_PORT must be a port number, not "${first}"`);
  }
  return port + index;
}
