// Connections shared fairly between client addresses, so that one address or a handful
// holding sockets open cannot keep others out:
//
// - one address (an IPv6 /64) has at most `perAddress` connections; more are closed as they open;
// - a connection that sends nothing for `silentMs` after it opened is closed;
// - at the cap, a newcomer from an address with fewer connections takes the place of an
//   idle connection (no request under way) of the address with the most; otherwise it is closed.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { addressGroup } from './addresses';

export interface ConnectionShares {
  maxConnections: number;
  perAddress: number;
  silentMs: number;
}

export function shareConnections(server: Server, limits: ConnectionShares): void {
  // Node closes connections beyond maxConnections before anyone sees them: one above the
  // cap lets a newcomer in, to take an idle connection's place or be closed here.
  server.maxConnections = limits.maxConnections + 1;
  const byAddress = new Map<string, Set<Socket>>();
  const busy = new Set<Socket>();
  let total = 0;

  const forget = (address: string, socket: Socket, mine: Set<Socket>) => {
    if (!mine.delete(socket)) return;
    total -= 1;
    busy.delete(socket);
    if (mine.size === 0) byAddress.delete(address);
  };

  /** An idle connection of the address with the most, if it has more than `than`. */
  const idlePlace = (than: number): Socket | null => {
    let heaviest: Set<Socket> | null = null;
    for (const set of byAddress.values()) if (!heaviest || set.size > heaviest.size) heaviest = set;
    if (!heaviest || heaviest.size <= than) return null;
    for (const socket of heaviest) if (!busy.has(socket)) return socket;
    return null;
  };

  server.on('connection', (socket: Socket) => {
    const address = addressGroup(socket.remoteAddress ?? '');
    const mine = byAddress.get(address) ?? new Set<Socket>();
    if (mine.size >= limits.perAddress) {
      socket.destroy();
      return;
    }
    if (total >= limits.maxConnections) {
      const place = idlePlace(mine.size + 1);
      if (!place) {
        socket.destroy();
        return;
      }
      place.emit('velbaro:evicted');
      place.destroy();
    }
    mine.add(socket);
    byAddress.set(address, mine);
    total += 1;
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.silentMs);
    silent.unref();
    const done = () => {
      clearTimeout(silent);
      forget(address, socket, mine);
    };
    socket.once('close', done);
    socket.once('velbaro:evicted', done);
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    busy.add(socket);
    // A listener of the server's own beside the framework's: room for it, not a leak.
    response.setMaxListeners(response.getMaxListeners() + 1);
    response.once('close', () => busy.delete(socket));
  });
}
