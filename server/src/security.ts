import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

/**
 * The Content-Security-Policy the client runs under, as directives. The
 * client's own scripts, styles, images and fonts come from this server; Ionic's
 * components put styles into the page and into style attributes (hence
 * 'unsafe-inline' for styles, never for scripts); picked photos are shown
 * from blob: and data: addresses before they are uploaded. Deployments whose
 * client talks to other hosts (a commercial geocoder, the app-distribution
 * service, a map tile server) name them in CSP_CONNECT_SRC and CSP_IMG_SRC.
 */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'publicBaseUrl' | 'cspConnectSrc' | 'cspImgSrc'>,
): Record<string, string[]> {
  // Stored pictures are addressed below PUBLIC_BASE_URL when it is set.
  const pictureOrigin = settings.publicBaseUrl ? [new URL(settings.publicBaseUrl).origin] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictureOrigin, ...settings.cspImgSrc],
    'font-src': ["'self'", 'data:'],
    // Picked photos are read back from their blob: address for the upload.
    'connect-src': ["'self'", 'blob:', ...pictureOrigin, ...settings.cspConnectSrc],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * The options of the security headers sent with every answer (@fastify/helmet).
 */
export function securityHeaders(settings: Settings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(settings),
    },
    // The deployment speaks plain HTTP on the district network; the browser
    // must not be told to switch to HTTPS.
    strictTransportSecurity: false,
    // The phone shells load stored pictures from another origin (capacitor://localhost).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'sameorigin' },
  };
}

/** Marks the answers of an API scope as not to be stored by any cache. */
export function noStore(api: FastifyInstance): void {
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
}
