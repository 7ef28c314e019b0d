import type { FastifyInstance } from 'fastify';
import type { Db } from './db/open.js';

/** How often connections left idle are closed while the server stops. */
const IDLE_CHECK_MS = 50;

export interface ShutdownOptions {
  /** How long the requests in flight may take to finish, in milliseconds. */
  graceMs: number;
  /** Where the progress is written. */
  say: (line: string) => void;
  /** Ends the process with the given status. */
  exit: (status: number) => void;
}

/**
 * Ends the server on SIGTERM or SIGINT: it stops taking connections, lets the
 * requests in flight finish for up to the grace period (closing the
 * connections of those still running then), then stops the read and picture
 * threads and the face worker (the app's own close) and closes the database.
 * A second signal during the close changes nothing; a close that hangs past
 * the grace and as much again ends the process with status 1.
 */
export function closeOnSignals(app: FastifyInstance, db: Db, options: ShutdownOptions): void {
  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    options.say(`收到 ${signal}，正在关闭…`);
    // A connection whose request was answered ends then, rather than waiting
    // idle for the next (a request arriving while closing is answered 503).
    const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_CHECK_MS);
    const cut = setTimeout(() => {
      options.say('仍有请求未完成，已断开其连接');
      app.server.closeAllConnections();
    }, options.graceMs);
    const stuck = setTimeout(() => {
      options.say('关闭超时，强制退出');
      options.exit(1);
    }, options.graceMs * 2 + 1000);
    stuck.unref();
    let status = 0;
    try {
      await app.close();
      clearInterval(idle);
      clearTimeout(cut);
      await db.destroy();
    } catch (err) {
      status = 1;
      options.say(`关闭时出错：${err instanceof Error ? err.message : String(err)}`);
    } finally {
      clearInterval(idle);
      clearTimeout(cut);
      clearTimeout(stuck);
      options.exit(status);
    }
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));
}
