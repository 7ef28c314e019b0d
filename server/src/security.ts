import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from './settings.js';

/**
 * The Content-Security-Policy the client runs under, as directives. The
 * client's own scripts, styles, images and fonts come from this server; Ionic's
 * components put styles into the page and into style attributes (hence
 * 'unsafe-inline' for styles, never for scripts); picked photos are shown
 * from blob: and data: addresses before they are uploaded. Scripts may
 * compile WebAssembly ('wasm-unsafe-eval', which lets no text be run as
 * script): the client reads long lists with a module of its own. Deployments whose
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
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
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
 * The options of the security headers of documents (@fastify/helmet); see
 * headersByKind for which answers carry them.
 */
export function securityHeaders(settings: Settings): FastifyHelmetOptions {
  return {
    // Set by headersByKind, once the kind of the answer is known.
    global: false,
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

/** Answers that a browser shows as a page of their own, with scripts that may run in it. */
const DOCUMENT_TYPES = /^\s*(text\/html|application\/xhtml\+xml|image\/svg\+xml)\s*(;|$)/i;

/**
 * The whole set of security headers (the Content-Security-Policy, framing,
 * referrer and the like, about a kilobyte) goes with documents only, where
 * they take effect. Every other answer (scripts, styles, images, fonts,
 * stored pictures, API answers) gets "nosniff", so that it is never taken
 * for a document, beside its own cache headers.
 */
export function headersByKind(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    // Where the plugin could not see the request (an address that cannot be decoded), the headers are set here alone.
    if (typeof type === 'string' && DOCUMENT_TYPES.test(type) && typeof reply.helmet === 'function') reply.helmet();
    else reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
}

/** Marks the answers of an API scope as not to be stored by any cache. */
export function noStore(api: FastifyInstance): void {
  api.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
}
