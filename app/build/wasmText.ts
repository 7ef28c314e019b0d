import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';
import wabt from 'wabt';

/** The features the client's WebAssembly text may use; every web view it runs in has them, or it goes without (see recordScan.ts). */
const FEATURES = { simd: true, bulk_memory: true, mutable_globals: true };

/** The binary module of a WebAssembly text (`.wat`), checked by the assembler. */
export async function assemble(name: string, text: string): Promise<Uint8Array<ArrayBuffer>> {
  const module = (await wabt()).parseWat(name, text, FEATURES);
  try {
    module.validate();
    return new Uint8Array(module.toBinary({}).buffer);
  } finally {
    module.destroy();
  }
}

/**
 * Imports of `.wat` files give their module as base64 text, assembled at build
 * time: the module is small, and a page compiles it at once from its own
 * script rather than fetching a file for it.
 */
export function wasmText(): Plugin {
  return {
    name: 'kelvanto-wasm-text',
    async load(id) {
      if (!id.endsWith('.wat')) return null;
      this.addWatchFile(id);
      const bytes = await assemble(id, await readFile(id, 'utf8'));
      return `export default ${JSON.stringify(Buffer.from(bytes).toString('base64'))};`;
    },
  };
}
