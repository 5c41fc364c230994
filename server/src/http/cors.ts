import type { FastifyInstance } from 'fastify';

/**
 * The phone builds load the app from their own origin (capacitor://localhost on iOS,
 * https://localhost on Android) and call the service across origins with a bearer header.
 * Only the listed origins are answered; no cookies are involved, so no credentials mode.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[], prefixes: readonly string[]): void {
  const allowed = new Set(origins);
  // A callback hook: it runs on every request, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin) || !prefixes.some((prefix) => request.url.startsWith(prefix))) return done();
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    // The phone keeps a list's validator and sends it back (If-None-Match) to be answered 304.
    if (request.method !== 'OPTIONS') {
      reply.header('Access-Control-Expose-Headers', 'ETag');
      return done();
    }
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-None-Match')
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
