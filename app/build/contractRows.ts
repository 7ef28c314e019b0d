import type { Plugin } from 'vite';
import { contract } from '../../contract/src/index';

const VIRTUAL_ID = '\0kelvanto-contract-rows';

/** Method, path and style of every operation: what the client uses of the contract at run time. */
export function catalogueRows(): Record<string, Record<string, { method: string; path: string; style: string }>> {
  return Object.fromEntries(
    Object.entries(contract).map(([group, ops]) => [
      group,
      Object.fromEntries(
        Object.entries(ops).map(([name, { method, path, style }]) => [name, { method, path, style }]),
      ),
    ]),
  );
}

/**
 * The client imports the contract for its types and its rows. The schemas
 * serve the type checker and the server; this plugin hands the client's
 * build the rows alone, so the schema builder never reaches the phone.
 */
export function contractRows(): Plugin {
  return {
    name: 'kelvanto-contract-rows',
    enforce: 'pre',
    resolveId(id) {
      return id === '@kelvanto/contract' ? VIRTUAL_ID : undefined;
    },
    load(id) {
      return id === VIRTUAL_ID ? `export const contract = ${JSON.stringify(catalogueRows())};\n` : undefined;
    },
  };
}
