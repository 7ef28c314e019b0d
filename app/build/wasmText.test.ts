/*
 * Assembles small WebAssembly texts and checks both ends: a good one must compile and run in the
 * engine, a bad one must reject with a usable message.
 */
import { describe, expect, it } from 'vitest';
import { assemble } from './wasmText';

describe('WebAssembly texts assembled at build time', () => {
  it('gives a module that compiles, with the features the client uses', async () => {
    const bytes = await assemble(
      'add.wat',
      `(module (memory (export "memory") 1) (global $g (export "g") (mut i32) (i32.const 0))
        (func (export "f") (param $p i32) (result i32)
          (memory.copy (i32.const 16) (local.get $p) (i32.const 4))
          (global.set $g (i8x16.bitmask (i8x16.eq (v128.load (i32.const 16)) (i8x16.splat (i32.const 0x22)))))
          (global.get $g)))`,
    );
    const { exports } = new WebAssembly.Instance(new WebAssembly.Module(bytes)) as unknown as {
      exports: { memory: WebAssembly.Memory; f: (p: number) => number };
    };
    // The function copies these four bytes to address 16 and compares 16 lanes with 0x22. Lanes 0
    // and 2 match and the untouched zero bytes do not, so the mask is binary 101, or 5.
    new Uint8Array(exports.memory.buffer).set([0x22, 0x41, 0x22, 0x41], 0);
    expect(exports.f(0)).toBe(0b101);
  });

  // The first text lacks two closing brackets and fails in parsing, which names file and line; the
  // second parses, but gives an i64 where an i32 is declared.
  it.each([
    ['a text that does not parse', '(module (func (result i32) (i32.const 1)', /add\.wat:1/],
    ['a module that does not validate', '(module (func (result i32) (i64.const 1)))', /type mismatch/],
  ])('fails the build on %s, saying where', async (_case, text, message) => {
    await expect(assemble('add.wat', text)).rejects.toThrow(message);
  });
});
