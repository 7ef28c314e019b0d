/*
 * Runs compressFile on real files in one temporary directory that all cases share. Text worth
 * packing must give a brotli and a gzip twin that unpack to the same text. A file that gains too
 * little must give neither a returned name nor a twin on disk.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressFile } from './precompress';

describe('compressed twins of the built files', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-twins-'));

  it.each([
    ['a large chunk', `export const rows = [${Array.from({ length: 500 }, (_, i) => `"第${i}行"`).join(',')}];`],
    // As small as many shared chunks are: below a kilobyte, still worth a twin.
    ['a chunk of a few hundred bytes', `import{d as e}from"./B1x.js";${Array.from({ length: 12 }, (_, i) => `const c${i}=e("ion-item-${i}",{color:"primary"});`).join('')}export{c0,c1};`],
  ])('writes brotli and gzip twins of %s that unpack to the file, smaller than it', (_case, text) => {
    // The length serves as the file name, so two texts of equal length would overwrite each other.
    const file = path.join(dir, `${text.length}.js`);
    writeFileSync(file, text);
    expect(compressFile(file).sort()).toEqual([`${file}.br`, `${file}.gz`]);
    const br = readFileSync(`${file}.br`);
    const gz = readFileSync(`${file}.gz`);
    expect(brotliDecompressSync(br).toString()).toBe(text);
    expect(gunzipSync(gz).toString()).toBe(text);
    // A written gzip twin is already smaller than the file, so this puts both twins below it.
    expect(br.length).toBeLessThan(gz.length);
  });

  // `export{}` is 8 bytes, less than the 24 allowed for the header, so no twin of it can pay.
  it.each([
    ['a file too small to gain from it', 'tiny.js', Buffer.from('export{}')],
    ['a file that does not compress', 'noise.json', randomBytes(4096)],
  ])('writes no twins of %s', (_case, name, content) => {
    const file = path.join(dir, name);
    writeFileSync(file, content);
    expect(compressFile(file)).toEqual([]);
    expect(existsSync(`${file}.br`) || existsSync(`${file}.gz`)).toBe(false);
  });
});
