import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Settings } from './settings.js';

/**
 * Which host names a request may have been sent to. The Host header is the
 * client's to choose; where the server makes an address from it (a picture's
 * address without PUBLIC_BASE_URL), only a host that is the server's own
 * counts: one it listens on, or one named in PUBLIC_HOSTS.
 */

declare module 'fastify' {
  interface FastifyRequest {
    /** Whether the request's host is one of the server's own (see hosts.ts). */
    hostAccepted: boolean;
  }
}

export type HostSettings = Pick<Settings, 'host' | 'port' | 'publicHosts'>;

/** Addresses that listen on every interface. */
const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '']);

/** The names of this machine's loopback interface. */
const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/** An address as it stands in a host: IPv6 in brackets, an IPv4 address mapped into IPv6 as itself. */
function inHost(address: string): string {
  const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
  return isIP(plain) === 6 ? `[${plain.toLowerCase()}]` : plain.toLowerCase();
}

const isLoopback = (address: string) => address === '127.0.0.1' || address === '[::1]' || address === 'localhost';

/**
 * Whether a host ("name" or "name:port", as the Host header carries it) is
 * one of the server's own: named in PUBLIC_HOSTS, or the address and port
 * the request arrived at (the loopback names too when it listens there).
 */
export function isOwnHost(
  settings: HostSettings,
  host: string,
  arrival: { protocol: string; localAddress?: string; localPort?: number },
): boolean {
  const wanted = host.trim().toLowerCase();
  if (wanted === '') return false;
  if (settings.publicHosts.includes(wanted)) return true;

  const port = arrival.localPort ?? settings.port;
  const listening = inHost(settings.host);
  const addresses = new Set<string>();
  if (arrival.localAddress) addresses.add(inHost(arrival.localAddress));
  if (!EVERY_INTERFACE.has(settings.host)) addresses.add(listening);
  if (EVERY_INTERFACE.has(settings.host) || isLoopback(listening) || [...addresses].some(isLoopback)) {
    for (const name of LOOPBACK) addresses.add(name);
  }
  const defaultPort = arrival.protocol === 'https' ? 443 : 80;
  return [...addresses].some((a) => wanted === `${a}:${port}` || (port === defaultPort && wanted === a));
}

/** Marks each request whose host is one of the server's own (`request.hostAccepted`). */
export function acceptHosts(settings: HostSettings) {
  return async (request: FastifyRequest): Promise<void> => {
    const { localAddress, localPort } = request.socket;
    request.hostAccepted = isOwnHost(settings, request.host, { protocol: request.protocol, localAddress, localPort });
  };
}
