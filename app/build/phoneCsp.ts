import type { Plugin } from 'vite';
import { WEB_GEOCODER_URL } from '../src/platform/webGeocoderUrl';

/**
 * The Content-Security-Policy of the phone builds. In a phone shell the pages
 * come from the shell's own origin, not from the enforcement server, so the
 * server's header never reaches them: the policy travels in the pages
 * themselves, as a meta element. It allows what the server's header allows
 * the client served from it (the same directives, `frame-ancestors` aside,
 * which a meta element cannot carry), with the hosts a phone build talks to
 * named: the server's base address (operations, stored pictures, the
 * development geocoder), the map tiles, the commercial geocoder and the
 * app-distribution service, as the build's settings give them.
 */

export type PhoneEnv = Partial<Record<'VITE_BASE_URL' | 'VITE_MAP_TILES' | 'VITE_GEOCODER' | 'VITE_DIST_URL', string>>;

/**
 * The scheme and host of an address, as a policy names it; a placeholder in
 * the host of a tile template (`{s}`) becomes a wildcard. Null for anything
 * that is not an http(s) address.
 */
export function originOf(address: string | undefined): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec((address ?? '').trim());
  if (!match) return null;
  const host = match[2].replace(/\{[^}]*\}/g, '*').toLowerCase();
  return /^[a-z0-9*.:[\]-]+$/.test(host) ? `${match[1].toLowerCase()}://${host}` : null;
}

/** The further hosts of a phone build: pictures and calls to the server, and what else it loads or calls. */
export function phoneHosts(env: PhoneEnv): { base: string | null; img: string[]; connect: string[] } {
  const base = originOf(env.VITE_BASE_URL);
  const tiles = originOf(env.VITE_MAP_TILES);
  const geocoder = (env.VITE_GEOCODER ?? '').trim() === 'web' ? originOf(WEB_GEOCODER_URL) : null;
  const distribution = originOf(env.VITE_DIST_URL);
  const unique = (list: (string | null)[]) => [...new Set(list.filter((x): x is string => x !== null && x !== base))];
  return { base, img: unique([tiles]), connect: unique([geocoder, distribution]) };
}

/** The policy's directives for a phone build with these settings. */
export function phonePolicy(env: PhoneEnv): Record<string, string[]> {
  const { base, img, connect } = phoneHosts(env);
  const server = base ? [base] : [];
  return {
    'default-src': ["'self'"],
    // As the server's policy: WebAssembly of the client's own (the list reader).
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...server, ...img],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'blob:', ...server, ...connect],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
}

export const policyText = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');

/** Puts the policy into a page, right after its character set so that it covers everything the head loads. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`;
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) return html.slice(0, charset.index + charset[0].length) + `\n    ${meta}` + html.slice(charset.index + charset[0].length);
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${meta}`);
}

/** In the phone mode, every page of the build (the application and the face-capture page) carries the policy. */
export function phoneCsp(): Plugin {
  let policy: string | null = null;
  return {
    name: 'kelvanto-phone-csp',
    apply: 'build',
    configResolved(config) {
      policy = config.mode === 'phone' ? policyText(phonePolicy(config.env as PhoneEnv)) : null;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => (policy === null ? html : withPolicy(html, policy)),
    },
  };
}
