import type http from 'node:http';
import type net from 'node:net';

/**
 * Closing the service (SIGTERM, `app.close()`) must answer every request it has accepted. Node's
 * `server.close()` first closes the connections it takes for idle, and it takes a connection for idle
 * as soon as its request has arrived whole, while the answer is still being made (a recognition):
 * those would be reset. Here a connection counts as idle only while it holds no request at all, and
 * one that answers its last request during the drain is ended after that answer.
 */
export function closeOnlyIdleConnections(server: http.Server): void {
  const inProgress = new Map<net.Socket, number>();
  let draining = false;
  server.on('connection', (socket: net.Socket) => {
    inProgress.set(socket, 0);
    socket.once('close', () => inProgress.delete(socket));
  });
  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const socket = request.socket;
    inProgress.set(socket, (inProgress.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = Math.max((inProgress.get(socket) ?? 1) - 1, 0);
      if (inProgress.has(socket)) inProgress.set(socket, left);
      if (draining && left === 0) socket.end();
    });
  });
  server.closeIdleConnections = () => {
    draining = true;
    for (const [socket, requests] of inProgress) if (requests === 0) socket.destroy();
  };
}
