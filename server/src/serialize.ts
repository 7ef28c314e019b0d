import type { FastifySerializerCompiler } from 'fastify';

/** The parts of a JSON schema that say which members an answer has. */
interface Shape {
  $id?: string;
  $ref?: string;
  properties?: Record<string, Shape>;
  items?: Shape;
  anyOf?: Shape[];
}

/**
 * A function that copies a value down to the members its schema names, at
 * every depth: an answer carries what the contract says and nothing a row
 * or record happened to hold besides. Values are not converted; numbers,
 * texts and nulls pass as they are. A union of records keeps the members of
 * all of them. The function is generated once per schema, as plain object
 * literals, which is what lets a page of 10000 records go out quickly.
 */
export function projection(schema: object): (value: unknown) => unknown {
  const named = new Map<string, Shape>();
  const collect = (s: Shape) => {
    if (s.$id) named.set(s.$id, s);
    for (const child of [...Object.values(s.properties ?? {}), ...(s.items ? [s.items] : []), ...(s.anyOf ?? [])]) collect(child);
  };
  collect(schema as Shape);

  const sources: string[] = [];
  const numbers = new Map<Shape, number>();
  // The index of the generated function for a schema, or null where the value passes as it is.
  const functionOf = (given: Shape): number | null => {
    const s = given.$ref !== undefined ? named.get(given.$ref) : given;
    if (!s) throw new Error(`unknown schema reference ${given.$ref}`);
    const records = s.anyOf?.every((branch) => branch.properties) ? s.anyOf : undefined;
    const members = s.properties ?? (records ? Object.assign({}, ...records.map((branch) => branch.properties)) : undefined);
    if (!members && !s.items) return null;
    const known = numbers.get(s);
    if (known !== undefined) return known;
    const n = sources.length;
    numbers.set(s, n);
    sources.push('');
    if (members) {
      const fields = Object.entries(members as Record<string, Shape>).map(([name, member]) => {
        const key = JSON.stringify(name);
        const f = functionOf(member);
        return `${key}: ${f === null ? `o[${key}]` : `f${f}(o[${key}])`}`;
      });
      sources[n] = `function f${n}(o) { return o === null || typeof o !== 'object' ? o : { ${fields.join(', ')} }; }`;
    } else {
      const f = functionOf(s.items as Shape);
      sources[n] = `function f${n}(a) { return Array.isArray(a) ? ${f === null ? 'a' : `a.map((x) => f${f}(x))`} : a; }`;
    }
    return n;
  };
  const top = functionOf(schema as Shape);
  if (top === null) return (value) => value;
  // The source is made from the contract's own member names, each written as a JSON string.
  return new Function(`${sources.join('\n')}\nreturn f${top};`)() as (value: unknown) => unknown;
}

/**
 * The writer of answers to a schema: the value's projection onto it, written
 * by JSON.stringify. (A schema-compiled writer reads the schema's types too,
 * but on answers full of text it took three times as long.) The routes and
 * the read pool both write with this, so that a page built on a read thread
 * is byte for byte the answer its route would have sent.
 */
export function jsonWriter(schema: object): (value: unknown) => string {
  const project = projection(schema);
  return (value) => JSON.stringify(project(value));
}

/**
 * The writer of a list of records, without the brackets around it: the
 * records' texts as they stand in the whole list's text, joined by commas. An
 * answer built list part by list part is then the text of the whole answer.
 */
export function recordsWriter(itemSchema: object): (records: readonly unknown[]) => string {
  const list = jsonWriter({ type: 'array', items: itemSchema });
  return (records) => (records.length === 0 ? '' : list(records).slice(1, -1));
}

/** Answers that have a schema go out through its writer. */
export const serializerCompiler: FastifySerializerCompiler<object> = ({ schema }) => jsonWriter(schema);
