// Slow and hoarding clients: request headers and bodies must arrive in time, idle
// keep-alive connections close, and one peer address holds a bounded number of sockets,
// so that a few clients cannot use up the process's file descriptors.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionSettings } from '../config';

/** Fastify's server options for the timeouts. */
export function serverTimeoutOptions(c: ConnectionSettings): {
  requestTimeout: number;
  keepAliveTimeout: number;
  http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    requestTimeout: c.requestTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    http: {
      headersTimeout: c.headersTimeoutMs,
      requestTimeout: c.requestTimeoutMs,
      // Node checks the timeouts on this interval: a tenth of the shortest keeps a late
      // close within 10 % of it, never more often than every 100 ms.
      connectionsCheckingInterval: Math.max(100, Math.min(c.headersTimeoutMs / 10, 1000)),
    },
  };
}

/**
 * Destroys a new connection from an address that already holds `max` open ones (0: no
 * cap). `exempt` names peers never capped (the trusted proxies, which carry every client).
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string) => boolean = () => false,
): { open(address: string): number } {
  const open = new Map<string, number>();
  if (max > 0) {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (exempt(address)) return;
      const n = open.get(address) ?? 0;
      if (n >= max) {
        socket.destroy();
        return;
      }
      open.set(address, n + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left <= 0) open.delete(address);
        else open.set(address, left);
      });
    });
  }
  return { open: (address) => open.get(address) ?? 0 };
}
