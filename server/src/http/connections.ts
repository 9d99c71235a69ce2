import type { Server } from 'node:net';
import net from 'node:net';
import { plainAddress } from './addresses.js';

/**
 * The key a client's connections are counted under: its IPv4 address, or the /64 of an IPv6 one
 * (one subscriber is given a whole /64, so counting single addresses would bound nothing).
 */
export function clientKey(address: string): string {
  const plain = plainAddress(address);
  if (!net.isIPv6(plain)) return plain;
  const [head = '', tail = ''] = plain.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = plain.includes('::') ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back] : front;
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * Bounds the connections one client may hold open at once: one more is closed as it arrives, so a
 * single address trickling headers or bodies cannot take every connection the process allows and
 * starve the load balancer's probe and everyone else. Connections from `exempt` peers (the trusted
 * proxies, which carry many clients' requests) are not counted.
 */
export function boundConnectionsPerAddress(server: Server, max: number, exempt: (address: string | undefined) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const key = clientKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
