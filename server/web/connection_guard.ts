import { BlockList, isIP, type Server, type Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyBaseLogger } from 'fastify';
import type { TrustProxy } from '../boot/settings_checks.ts';

export interface ConnectionGuardOptions {
  /** 0: no cap. */
  readonly maxPerClient: number;
  /** Proxies carry many riders on their connections: they are not capped. */
  readonly trustProxy: TrustProxy;
  readonly log: FastifyBaseLogger;
}

/** Which peer addresses are our own proxies; a hop count trusts every peer (README: all traffic comes through them). */
export function proxies(setting: TrustProxy): (address: string) => boolean {
  if (setting === false) return () => false;
  if (typeof setting === 'number') return () => true;
  const list = new BlockList();
  for (const entry of setting) {
    const [ip, bits] = entry.split('/') as [string, string | undefined];
    const type = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(ip, type);
    else list.addSubnet(ip, Number(bits), type);
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    return list.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4');
  };
}

/**
 * Caps the open connections of one client address, so that one client's thousands of idle or slow
 * sockets cannot take the process's file descriptors from everyone else. A connection past the
 * cap is closed at once, and said once per wave (without the address: logs name no rider).
 */
export function guardConnections(server: Server, options: ConnectionGuardOptions): void {
  const { maxPerClient, log } = options;
  if (maxPerClient === 0) return;
  const isProxy = proxies(options.trustProxy);
  const open = new Map<string, number>();
  const refused = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    // One IPv6 network (a /56) counts as one client, as for the rate limits.
    const client = normalizeIP(address, 56);
    const count = open.get(client) ?? 0;
    if (count >= maxPerClient) {
      if (!refused.has(client)) {
        refused.add(client);
        log.warn(`a client address holds ${maxPerClient} connections: further ones are closed`);
      }
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else {
        open.delete(client);
        refused.delete(client);
      }
    });
  });
}

/**
 * Closes a plain-HTTP connection that has not completed its first request's headers in time: the
 * server's own headers time-out only runs once a request has begun. (Over TLS the handshake
 * time-out does this.)
 */
export function closeSilentConnections(server: Server, timeoutMs: number): void {
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), timeoutMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (request: { socket: Socket }) => {
    clearTimeout(waiting.get(request.socket));
  });
}
