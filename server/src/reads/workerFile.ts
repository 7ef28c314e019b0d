import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Where the read thread's code is built to: a cache folder of the server's own packages. */
const BUILD_DIR = path.resolve(here, '../../node_modules/.cache/kelvanto');

/**
 * Packages the thread loads as they are: the database driver (which picks its
 * native part at run time), PostgreSQL's optional native client, and the
 * pool, whose marks on a moved answer must be the ones of the pool's own copy.
 * They are found from the build folder, which lies below the server's packages.
 */
const EXTERNAL = ['libsql', 'pg-native', 'tinypool'];

let file: string | undefined;

/**
 * The file a read thread runs. The server runs from its TypeScript sources,
 * and a thread that loads them one by one through the TypeScript loader (as
 * worker.mjs does) compiles some five hundred modules of its own, the query
 * builder's and the schema library's files among them: about 70 MB a thread.
 * Built into one file, the same code takes about a third of that. The build
 * is made once per process, from the sources as they are, into a file named
 * by its content; where it cannot be made, the threads load the sources.
 */
export function readWorkerFile(): string {
  if (file === undefined) {
    try {
      const { outputFiles } = buildSync({
        entryPoints: [path.join(here, 'readWorker.ts')],
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        external: EXTERNAL,
        // Code inside the bundle that uses require (the driver's loaders) gets one for this file.
        banner: { js: "import { createRequire as kelvantoCreateRequire } from 'node:module';\nconst require = kelvantoCreateRequire(import.meta.url);" },
        write: false,
        logLevel: 'silent',
      });
      const code = outputFiles[0].contents;
      const built = path.join(BUILD_DIR, `read-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
      if (!existsSync(built)) {
        mkdirSync(BUILD_DIR, { recursive: true });
        // Written whole under another name first: a thread of another process may be starting from it.
        const partial = `${built}.${process.pid}.partial`;
        writeFileSync(partial, code);
        renameSync(partial, built);
      }
      file = built;
    } catch (error) {
      process.emitWarning(`the read threads load their sources one by one: ${error instanceof Error ? error.message : String(error)}`);
      file = path.join(here, 'worker.mjs');
    }
  }
  return file;
}
