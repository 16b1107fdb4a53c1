// Shutting down without waiting on idle connections: when the server closes, every
// connection with no request in flight is closed at once (among them a browser's
// preconnected socket that never sent a request, which Node counts as neither idle nor
// busy and would hold close() for the idle time-out, 30 s), and each one still answering
// is closed as soon as its answer has gone. Answers in flight are never cut.
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';

export function closeConnectionsOnShutdown(app: FastifyInstance): void {
  /** Requests in flight on each open connection. */
  const inFlight = new Map<Socket, number>();
  let closing = false;
  app.server.on('connection', (socket: Socket) => {
    inFlight.set(socket, 0);
    socket.once('close', () => inFlight.delete(socket));
  });
  app.server.on('request', (request, response) => {
    const socket = request.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    // A listener of the server's own beside the framework's: room for it, not a leak.
    response.setMaxListeners(response.getMaxListeners() + 1);
    response.once('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1;
      inFlight.set(socket, left);
      if (closing && left === 0) socket.destroy();
    });
  });
  app.addHook('preClose', async () => {
    closing = true;
    for (const [socket, count] of inFlight) if (count === 0) socket.destroy();
  });
}
