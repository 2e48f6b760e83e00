import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './address.ts';

export interface ConnectionCaps {
  /** Open connections from one client address (an IPv6 /64 as one); 0: no cap per address. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
}

/**
 * Caps the open connections, per client address and in all: past either, a new connection is
 * closed as it comes, before a byte of it is read, so a client holding thousands of slow requests
 * open holds only its share. Behind a proxy every connection comes from the proxy, so the cap per
 * address is the proxy's to keep (see the README); the cap in all still holds.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  const open = new Map<string, number>();
  let all = 0;
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const mine = open.get(key) ?? 0;
    if (all >= caps.total || (caps.perAddress > 0 && mine >= caps.perAddress)) {
      socket.destroy();
      return;
    }
    all++;
    open.set(key, mine + 1);
    socket.once('close', () => {
      all--;
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
