import type { Plugin } from 'vite';
import * as wire from '../../contract/src/index';

const VIRTUAL_ID = '\0kelvanto-contract-rows';

/** What the client uses of an operation at run time. */
export interface Row {
  method: string;
  path: string;
  style: string;
  /** The request client sends the phone's known-device token and keeps the one answered. */
  knownDevice?: true;
}

type Rows = Record<string, Row>;

function rowsOf(group: Record<string, Row>): Rows {
  return Object.fromEntries(
    Object.entries(group).map(([name, { method, path, style, knownDevice }]) => [
      name,
      knownDevice ? { method, path, style, knownDevice } : { method, path, style },
    ]),
  );
}

/** Method, path and style of every catalogue operation (and whether it carries the known-device token), by group. */
export function catalogueRows(): Record<string, Rows> {
  return Object.fromEntries(Object.entries(wire.contract).map(([group, ops]) => [group, rowsOf(ops)]));
}

type Plain = string | number | boolean;
const isPlain = (value: unknown): value is Plain => ['string', 'number', 'boolean'].includes(typeof value);

/** The contract's plain constants (limits, messages, lists of them): the values a screen may show or check against. */
export function plainConstants(): Record<string, Plain | readonly Plain[]> {
  return Object.fromEntries(
    Object.entries(wire as Record<string, unknown>).filter((entry): entry is [string, Plain | readonly Plain[]] =>
      isPlain(entry[1]) || (Array.isArray(entry[1]) && entry[1].every(isPlain)),
    ),
  );
}

const MAIN = '@kelvanto/contract';
const GROUP_PREFIX = `${MAIN}/`;

/** One group's rows, the module a page that calls only that group imports (`@kelvanto/contract/login`). */
export function groupModule(group: string): string | undefined {
  const ops = (wire.contract as Record<string, Record<string, Row>>)[group];
  return ops ? `export const ${group} = ${JSON.stringify(rowsOf(ops))};\n` : undefined;
}

/**
 * The module the client's build gets for `@kelvanto/contract`: each group
 * (from its own module, so that a page importing one group carries only that
 * group), the catalogue made of them, the transfers outside it, and the plain
 * constants. Anything else the client imported from the contract would be a
 * schema, which the phone has no use for: the build fails on it.
 */
export function contractModule(): string {
  const groups = Object.keys(wire.contract);
  const lines = groups.map((name) => `import { ${name} } from '${GROUP_PREFIX}${name}';`);
  lines.push(`export { ${groups.join(', ')} };`);
  lines.push(`export const contract = { ${groups.join(', ')} };`);
  lines.push(`export const files = ${JSON.stringify(rowsOf(wire.files))};`);
  for (const [name, value] of Object.entries(plainConstants())) lines.push(`export const ${name} = ${JSON.stringify(value)};`);
  return `${lines.join('\n')}\n`;
}

/**
 * The client imports the contract for its types, its rows and its constants.
 * The schemas serve the type checker and the server; this plugin hands the
 * client's build the rows and constants alone, so the schema builder never
 * reaches the phone.
 */
export function contractRows(): Plugin {
  return {
    name: 'kelvanto-contract-rows',
    enforce: 'pre',
    resolveId(id) {
      if (id === MAIN) return VIRTUAL_ID;
      if (!id.startsWith(GROUP_PREFIX)) return undefined;
      const group = id.slice(GROUP_PREFIX.length);
      if (groupModule(group) === undefined) throw new Error(`${id}: the client imports catalogue groups of the contract, not its other modules`);
      return `${VIRTUAL_ID}/${group}`;
    },
    load(id) {
      if (id === VIRTUAL_ID) return contractModule();
      if (id.startsWith(`${VIRTUAL_ID}/`)) return groupModule(id.slice(VIRTUAL_ID.length + 1));
      return undefined;
    },
  };
}
