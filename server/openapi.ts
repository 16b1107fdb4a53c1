// The API's contract: an OpenAPI 3.1 document generated from the routes' own schemas,
// served at /api/v1/openapi.json.
import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

import { SHARED_SCHEMAS } from './schemas';

export const OPENAPI_PATH = '/api/v1/openapi.json';

/** Must run before the routes are added: the document is built from them as they are. */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  for (const schema of SHARED_SCHEMAS) app.addSchema(schema);
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velbaro member API',
        version: '1',
        license: { name: 'MIT', identifier: 'MIT' },
        description:
          'Every answer is a JSON object: the record or list under "data", extra values under "meta". Every failure answers the Error object. Amounts are numbers with at most two decimals, in the currency of the account. GET /api/v1/stream, a WebSocket that pushes match, balance and bet changes, is described in the README.',
      },
      // Relative: the document describes the server that answers it.
      servers: [{ url: '/', description: 'The server that answers this document' }],
      components: {
        securitySchemes: {
          bearerAuth: {
            type: 'http',
            scheme: 'bearer',
            description: 'The token of POST /api/v1/auth/login (or of a password change).',
          },
        },
      },
    },
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === 'string' ? json.$id : `def-${i}`,
    },
  });
}

export function openApiRoute(api: FastifyInstance): void {
  api.get(OPENAPI_PATH, { schema: { hide: true } }, async () => api.swagger());
}
