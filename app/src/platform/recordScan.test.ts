import { describe, expect, it } from 'vitest';
import RECORD_SCAN_WASM from './recordScan.wat';
import { recordScanner } from './recordScan';

describe('the record scanner module', () => {
  it('is made where WebAssembly runs, from a module small enough to compile at once', () => {
    expect(recordScanner()).not.toBeNull();
    // Older Android web views refuse to compile a module of over 4 kB on the
    // page's own thread; the reader would then go without the scanner.
    expect(atob(RECORD_SCAN_WASM).length).toBeLessThan(4096);
  });
});
