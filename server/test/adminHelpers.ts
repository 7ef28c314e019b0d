import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { runAdmin } from '../src/admin/program.js';
import type { Env } from '../src/settings.js';

export interface AdminRun {
  code: number;
  out: string;
  err: string;
}

/** Runs one command line of the administrator's tool under `env`, as the shell would. */
export async function admin(env: Env, ...argv: string[]): Promise<AdminRun> {
  let out = '';
  let err = '';
  const code = await runAdmin(argv, { env, out: (t) => void (out += t), err: (t) => void (err += t) });
  return { code, out, err };
}

/** The settings of a fresh district on SQLite: a data folder of its own, with its uploads below. */
export function sqliteDistrict(extra: Env = {}): Env {
  const dir = mkdtempSync(path.join(tmpdir(), 'kelvanto-district-'));
  return { DATA_DIR: dir, DEMO_PASSWORD: 'Demo@pass1', READ_THREADS: '0', ...extra };
}

export const pgUrl = process.env.TEST_DATABASE_URL;

/**
 * The settings of a fresh district on the PostgreSQL server TEST_DATABASE_URL
 * names, in a schema of its own; `drop` removes the schema.
 */
export async function postgresDistrict(extra: Env = {}): Promise<{ env: Env; drop(): Promise<void> }> {
  const schema = `kelvanto_admin_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  await client.query(`create schema ${schema}`);
  const url = new URL(pgUrl as string);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    env: { ...sqliteDistrict(extra), DATABASE_URL: url.toString() },
    async drop() {
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    },
  };
}
