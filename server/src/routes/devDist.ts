import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { MSG, notFound } from '../envelope.js';
import { requestOrigin } from '../pictures/stored.js';
import type { Settings } from '../settings.js';

/**
 * The development version check: it stands in for the app-distribution
 * service on a machine without network, so that the client's update check
 * can be walked end to end. It answers the way that service does, a body of
 * `code` (0 for success), `message` and `data` with the latest build, and it
 * serves that build's package. Like the service it needs no session.
 */

export const DEV_DIST_PREFIX = '/api/dev/dist/';
const PACKAGE_PREFIX = `${DEV_DIST_PREFIX}package/`;
const ANDROID_PACKAGE = 'application/vnd.android.package-archive';

export const DEV_DIST_MSG = {
  noKeys: '缺少 _api_key 或 appKey',
} as const;

/** The file name the latest build's package is served under. */
export function packageName(devDist: Settings['devDist']): string {
  return devDist.packageFile ? path.basename(devDist.packageFile) : `${devDist.name}-${devDist.version}.apk`;
}

export async function devDistRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { settings } = ctx;
  const { devDist } = settings;

  app.get(`${DEV_DIST_PREFIX}apiv2/app/check`, { config: { public: true } }, async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    if (typeof query._api_key !== 'string' || typeof query.appKey !== 'string') {
      return { code: 1001, message: DEV_DIST_MSG.noKeys, data: null };
    }
    const origin = settings.publicBaseUrl ?? requestOrigin(request) ?? '';
    return {
      code: 0,
      message: '',
      data: {
        buildName: devDist.name,
        buildVersion: devDist.version,
        downloadURL: `${origin}${PACKAGE_PREFIX}${encodeURIComponent(packageName(devDist))}`,
      },
    };
  });

  app.get<{ Params: { name: string } }>(`${PACKAGE_PREFIX}:name`, { config: { public: true } }, async (request, reply) => {
    const name = packageName(devDist);
    if (request.params.name !== name) throw notFound(MSG.noSuchFile);
    const file = devDist.packageFile;
    const info = file ? await stat(file).catch(() => null) : null;
    if (file && !info?.isFile()) throw notFound(MSG.noSuchFile);
    reply
      .type(ANDROID_PACKAGE)
      .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache');
    if (!file || !info) {
      return reply.send(Buffer.from(`Kelvanto ${devDist.version}: a placeholder of the development version check, not an installable package.\n`));
    }
    return reply.header('content-length', info.size).send(createReadStream(file));
  });
}
