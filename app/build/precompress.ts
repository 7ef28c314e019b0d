import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Files worth compressing: text the browser asks for with Accept-Encoding. */
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/**
 * A twin is sent with a header naming its encoding (`content-encoding: br`
 * and its line end); one that saves no more than that is not worth sending.
 */
const ENCODING_HEADER_BYTES = 'content-encoding: gzip\r\n'.length;

/**
 * Brotli (quality 11) and gzip (level 9) twins of one file, written beside it
 * as NAME.br and NAME.gz. A twin that saves less than its header costs is
 * left out. Small files are worth it too: a chunk of a few hundred bytes
 * packed on the fly goes out chunked and at the quick setting, so it costs
 * more on the wire than its twin.
 */
export function compressFile(file: string): string[] {
  const content = readFileSync(file);
  const twins: [string, Buffer][] = [
    [
      `${file}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    ],
    [`${file}.gz`, gzipSync(content, { level: 9 })],
  ];
  const written: string[] = [];
  for (const [name, packed] of twins) {
    if (packed.length + ENCODING_HEADER_BYTES >= content.length) continue;
    writeFileSync(name, packed);
    written.push(name);
  }
  return written;
}

function* textFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) yield* textFiles(full);
    else if (TEXT.test(entry)) yield full;
  }
}

/**
 * The web build's text files compressed once at build time at the highest
 * settings, for the reference server to send as they are: on a weak mobile
 * link the first start then waits for fewer bytes than the server's own
 * on-the-fly compression (a quick, lower setting) would send. The phone
 * builds carry their files inside the app and get no twins.
 */
export function precompress(): Plugin {
  let outDir = '';
  let enabled = true;
  return {
    name: 'kelvanto:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      // A build kept in memory (write: false) leaves nothing on disk to compress.
      enabled = config.mode !== 'phone' && config.build.write !== false;
    },
    closeBundle() {
      if (!enabled) return;
      for (const file of textFiles(outDir)) compressFile(file);
    },
  };
}
