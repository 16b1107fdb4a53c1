// Security headers of every answer, the web app's Content-Security-Policy above all.
// The web build (react-native-web) writes its styles into the page as it runs, so styles
// may be inline; scripts only ever come from the server's own files.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Browser features the app never uses, switched off for it and anything it embeds. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'payment=()',
  'usb=()',
].join(', ');

/** An API origin and its WebSocket twin (ws: for http:, wss: for https:), for the live stream. */
function apiSources(apiOrigin: string): string[] {
  const { origin, protocol, host } = new URL(apiOrigin);
  return [origin, `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}`];
}

export function contentSecurityPolicy(apiOrigin?: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    // 'self' covers the stream's ws:/wss: address on the page's own origin.
    'connect-src': ["'self'", ...(apiOrigin ? apiSources(apiOrigin) : [])],
    'manifest-src': ["'self'"],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
  };
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  { apiOrigin }: { apiOrigin?: string },
): Promise<void> {
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(apiOrigin) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('Permissions-Policy', PERMISSIONS_POLICY);
  });
}
