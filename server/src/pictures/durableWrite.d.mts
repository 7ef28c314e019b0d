/**
 * Types the plain JavaScript durable write for its TypeScript callers.
 */
export declare const PARTIAL_PREFIX: string;
/**
 * Throws EEXIST when `dir` already holds `name`.
 */
export declare function writeDurablySync(dir: string, name: string, bytes: Uint8Array): void;
export default function write(task: { dir: string; name: string; bytes: Uint8Array }): { sha256: string } | { failure: { code: string | undefined; message: string } };
