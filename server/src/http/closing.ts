import type { FastifyInstance } from 'fastify';

/** How long a closing connection's unwanted bytes are still read and dropped, so the client reads the answer instead of a reset. */
const LINGER_MS = 1000;

/**
 * A request refused before its body has arrived whole: the answer says `Connection: close`, and the
 * connection is ended once the answer has gone (then dropped for good a moment later), so a caller
 * who cannot be served, still sending a body the service will not read, holds no connection.
 */
export function registerRefusalClose(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && !request.raw.complete) reply.header('connection', 'close');
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 400 || request.raw.complete) return;
    const socket = request.raw.socket;
    if (socket.destroyed) return;
    socket.end();
    socket.resume();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  });
}
