import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';

/**
 * Stored pictures by name and by address: the names the server makes up, the
 * path they are served under, and the addresses the client is given for them.
 */

/** Address path under which stored pictures are served. */
export const UPLOADS_PREFIX = '/uploads/';

/** Extension of each stored file, and the content type it is served with. */
export const STORED_TYPES = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
} as const;
export type StoredExtension = keyof typeof STORED_TYPES;

/** A name the server made: 32 hexadecimal digits and one of the stored extensions. */
const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|heic|heif)$/;

export function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** A host header value: a name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST_VALUE = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** What a picture's address is made from: where the request was sent. A plain record, so it can travel to a worker. */
export interface AddressedRequest {
  protocol: string;
  host: string;
  socket: { localAddress?: string; localPort?: number };
  /** Whether `host` is one of the server's own (hosts.ts); only such a host makes an address. */
  hostAccepted?: boolean;
}

/** What a record's picture addresses are made from: the public base address, and where the request was sent. */
export interface PictureContext {
  settings: Pick<Settings, 'publicBaseUrl'>;
  request: AddressedRequest;
}

/** The parts of a request that picture addresses are made from, as a plain record. */
export function addressOf(request: Pick<FastifyRequest, 'protocol' | 'host' | 'socket' | 'hostAccepted'>): AddressedRequest {
  const { localAddress, localPort } = request.socket;
  return { protocol: request.protocol, host: request.host, socket: { localAddress, localPort }, hostAccepted: request.hostAccepted };
}

/**
 * The origin the request was sent to: its host when that is one of the
 * server's own, since the host header is the client's to choose; otherwise
 * the address of the socket it arrived at; null when neither is known.
 */
export function requestOrigin(request: AddressedRequest): string | null {
  if (request.hostAccepted === true && HOST_VALUE.test(request.host)) return `${request.protocol}://${request.host}`;
  const { localAddress, localPort } = request.socket;
  if (!localAddress) return null;
  const address = localAddress.includes(':') ? `[${localAddress}]` : localAddress;
  return `${request.protocol}://${localPort ? `${address}:${localPort}` : address}`;
}

/**
 * The address of a stored picture: below PUBLIC_BASE_URL when set, otherwise
 * below the origin of the request (`requestOrigin`), otherwise the bare
 * "/uploads/<name>" path. Deployments that keep these addresses in records
 * should set PUBLIC_BASE_URL.
 */
export function pictureAddress(settings: Pick<Settings, 'publicBaseUrl'>, request: AddressedRequest, name: string): string {
  return `${settings.publicBaseUrl ?? requestOrigin(request) ?? ''}${UPLOADS_PREFIX}${name}`;
}

/**
 * A stored list of picture addresses (joined with ",") as the client gets it.
 * Records made on this server without a known outside address (the demo data)
 * hold bare "/uploads/<name>" paths; those become absolute like a fresh upload's
 * address. Every other entry is passed on as stored.
 */
export function pictureListAddress(
  settings: Pick<Settings, 'publicBaseUrl'>,
  request: AddressedRequest,
  list: string,
): string {
  if (list === '') return '';
  return list
    .split(',')
    .map((entry) => {
      const name = entry.startsWith(UPLOADS_PREFIX) ? entry.slice(UPLOADS_PREFIX.length) : '';
      return isStoredName(name) ? pictureAddress(settings, request, name) : entry;
    })
    .join(',');
}

/**
 * The stored name behind an address of this server's picture: a fresh
 * upload's address, or a bare "/uploads/<name>" path. Null for any other
 * address, which names nothing this server keeps.
 */
export function storedNameOf(
  settings: Pick<Settings, 'publicBaseUrl'>,
  request: AddressedRequest,
  entry: string,
): string | null {
  const at = entry.lastIndexOf(UPLOADS_PREFIX);
  if (at === -1) return null;
  const name = entry.slice(at + UPLOADS_PREFIX.length);
  if (!isStoredName(name)) return null;
  return entry === UPLOADS_PREFIX + name || entry === pictureAddress(settings, request, name) ? name : null;
}

/**
 * An article's HTML as the client gets it: image sources that name this
 * server's stored pictures by bare path ("/uploads/<name>") become absolute
 * addresses, as in pictureListAddress. Everything else is passed on as stored.
 */
export function htmlPictureAddresses(settings: Pick<Settings, 'publicBaseUrl'>, request: AddressedRequest, html: string): string {
  return html.replace(/(\ssrc=")\/uploads\/([^"]+)"/g, (whole, head: string, name: string) =>
    isStoredName(name) ? `${head}${pictureAddress(settings, request, name)}"` : whole,
  );
}
