import type { FastifyInstance } from 'fastify';

import { ApiError } from '../errors';
import type { StreamHub } from './hub';

export const STREAM_PATH = '/api/v1/stream';

/**
 * GET /api/v1/stream: a WebSocket of the market and the member's account. The token comes
 * in the first message, never in the address (addresses end up in logs).
 */
export function streamRoutes(api: FastifyInstance, hub: StreamHub): void {
  api.route({
    method: 'GET',
    url: STREAM_PATH,
    // A WebSocket is not an answer the OpenAPI document can describe; the README does.
    schema: { hide: true },
    handler: async () => {
      throw new ApiError(426, 'Open this address as a WebSocket.', undefined, {
        Upgrade: 'websocket',
      });
    },
    wsHandler: (socket, request) => hub.accept(socket, request),
  });
}
