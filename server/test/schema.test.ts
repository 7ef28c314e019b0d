import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrations.js';
import { openDatabase, type Db } from '../src/db/open.js';

/**
 * db/schema.ts is the one definition of the stored rows that the code is
 * typed by. This reads its table interfaces and holds them against the
 * tables the migrations make, column by column: name, kind (number or
 * text), whether it may be null, and whether an insert may leave it out.
 */

interface Column {
  kind: 'number' | 'text';
  nullable: boolean;
  /** `Generated<...>`: an insert may leave it out. */
  generated: boolean;
}
type Tables = Record<string, Record<string, Column>>;

function declaredTables(): Tables {
  const file = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url));
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
  const interfaces = new Map<string, ts.InterfaceDeclaration>();
  const aliases = new Map<string, ts.TypeNode>();
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node);
    if (ts.isTypeAliasDeclaration(node)) aliases.set(node.name.text, node.type);
  });

  const kindOf = (type: ts.TypeNode): Column['kind'] => {
    if (type.kind === ts.SyntaxKind.NumberKeyword) return 'number';
    if (type.kind === ts.SyntaxKind.StringKeyword) return 'text';
    if (ts.isTypeReferenceNode(type) && ts.isIdentifier(type.typeName) && aliases.has(type.typeName.text)) {
      return kindOf(aliases.get(type.typeName.text) as ts.TypeNode);
    }
    throw new Error(`unknown column type ${type.getText(source)}`);
  };
  const columnOf = (type: ts.TypeNode): Column => {
    let generated = false;
    if (ts.isTypeReferenceNode(type) && type.typeName.getText(source) === 'Generated' && type.typeArguments) {
      generated = true;
      type = type.typeArguments[0];
    }
    const members = ts.isUnionTypeNode(type) ? [...type.types] : [type];
    const isNull = (t: ts.TypeNode) => ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword;
    const kinds = new Set(members.filter((t) => !isNull(t)).map(kindOf));
    if (kinds.size !== 1) throw new Error(`column of mixed kinds: ${type.getText(source)}`);
    return { kind: [...kinds][0], nullable: members.some(isNull), generated };
  };

  const schema = interfaces.get('Schema');
  if (!schema) throw new Error('schema.ts has no Schema interface');
  const tables: Tables = {};
  for (const member of schema.members) {
    if (!ts.isPropertySignature(member) || !member.type || !ts.isTypeReferenceNode(member.type)) continue;
    const table = interfaces.get(member.type.typeName.getText(source));
    if (!table) throw new Error(`no interface for table ${member.name.getText(source)}`);
    tables[member.name.getText(source)] = Object.fromEntries(
      table.members
        .filter((m): m is ts.PropertySignature => ts.isPropertySignature(m) && m.type !== undefined)
        .map((m) => [m.name.getText(source), columnOf(m.type as ts.TypeNode)]),
    );
  }
  return tables;
}

/** The live tables of a migrated SQLite database. */
async function liveTables(db: Db): Promise<Tables> {
  const names = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const tables: Tables = {};
  for (const { name } of names.rows) {
    const columns = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`
      select name, type, "notnull", dflt_value, pk from pragma_table_info(${name})`.execute(db);
    tables[name] = Object.fromEntries(
      columns.rows.map((c) => {
        const type = c.type.toLowerCase();
        const kind: Column['kind'] = type === 'text' ? 'text' : /int|double|real|numeric/.test(type) ? 'number' : (() => {
          throw new Error(`${name}.${c.name}: unknown stored type ${c.type}`);
        })();
        // A key is never null, whatever SQLite lets a text key hold.
        const nullable = c.notnull === 0 && c.pk === 0;
        // Only the numbered keys and columns with a default may be left out.
        const generated = (c.pk === 1 && type === 'integer') || c.dflt_value !== null;
        return [c.name, { kind, nullable, generated }];
      }),
    );
  }
  return tables;
}

/** The live tables of a migrated PostgreSQL schema. */
async function livePostgresTables(db: Db, schema: string): Promise<Tables> {
  const columns = await sql<{ table_name: string; column_name: string; data_type: string; is_nullable: string; column_default: string | null }>`
    select table_name, column_name, data_type, is_nullable, column_default
    from information_schema.columns where table_schema = ${schema}`.execute(db);
  const tables: Tables = {};
  for (const c of columns.rows) {
    const kind: Column['kind'] = c.data_type === 'text' ? 'text' : /integer|bigint|double|numeric|real/.test(c.data_type) ? 'number' : (() => {
      throw new Error(`${c.table_name}.${c.column_name}: unknown stored type ${c.data_type}`);
    })();
    (tables[c.table_name] ??= {})[c.column_name] = { kind, nullable: c.is_nullable === 'YES', generated: c.column_default !== null };
  }
  return tables;
}

function mismatches(declared: Tables, live: Tables): string[] {
  const found: string[] = [];
  for (const [table, columns] of Object.entries(declared)) {
    for (const [name, column] of Object.entries(columns)) {
      const stored = live[table]?.[name];
      if (!stored) continue;
      if (column.kind !== stored.kind) found.push(`${table}.${name}: declared ${column.kind}, stored ${stored.kind}`);
      if (column.nullable !== stored.nullable) found.push(`${table}.${name}: declared ${column.nullable ? '' : 'not '}nullable`);
      if (column.generated && !stored.generated) found.push(`${table}.${name}: declared generated, but the database does not fill it`);
    }
  }
  return found;
}

const columnNames = (tables: Tables) => Object.fromEntries(Object.entries(tables).map(([t, columns]) => [t, Object.keys(columns).sort()]));

let db: Db;
beforeAll(async () => {
  db = openDatabase({ databaseUrl: null, dbFile: ':memory:' });
  await migrate(db);
});
afterAll(() => db.destroy());

describe('the stored-row types', () => {
  it('name exactly the tables and columns the migrations make', async () => {
    expect(columnNames(declaredTables())).toEqual(columnNames(await liveTables(db)));
  });

  it('give each column its stored kind and nullability, and let inserts leave out only what the database fills', async () => {
    expect(mismatches(declaredTables(), await liveTables(db))).toEqual([]);
  });
});

// The same against PostgreSQL when TEST_DATABASE_URL names a server, in a schema of its own.
const pgUrl = process.env.TEST_DATABASE_URL;
describe.skipIf(!pgUrl)('the stored-row types on PostgreSQL', () => {
  const schema = `kelvanto_rows_${process.pid}_${Date.now()}`;
  let admin: pg.Client;
  let pgDb: Db;
  beforeAll(async () => {
    admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    const url = new URL(pgUrl as string);
    url.searchParams.set('options', `-c search_path=${schema}`);
    pgDb = openDatabase({ databaseUrl: url.toString(), dbFile: ':memory:' });
    await migrate(pgDb);
  });
  afterAll(async () => {
    await pgDb?.destroy();
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
  });

  it('match the migrated tables', async () => {
    const live = await livePostgresTables(pgDb, schema);
    expect(columnNames(declaredTables())).toEqual(columnNames(live));
    expect(mismatches(declaredTables(), live)).toEqual([]);
  });
});
