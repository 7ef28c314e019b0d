import { chmodSync, mkdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import pg from 'pg';

/** A free TCP port on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A scratch PostgreSQL cluster, from Debian's packages, in a folder below
 * `scratch` and on a loopback port, with a database "bench"; answers its
 * connection string. Its stop is added to `cleanups`.
 */
export async function startScratchPostgres(scratch: string, cleanups: (() => void | Promise<void>)[]): Promise<string> {
  const bin = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'].find(
    (dir) => spawnSync('test', ['-x', path.join(dir, 'initdb')]).status === 0,
  );
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  const dataDir = path.join(scratch, 'pg');
  // initdb refuses to run as root: run the cluster as the packages' own user then.
  const asRoot = process.getuid?.() === 0;
  const run = (cmd: string, args: string[]) => {
    const r = asRoot
      ? spawnSync('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args], { encoding: 'utf8' })
      : spawnSync(path.join(bin, cmd), args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
  };
  mkdirSync(scratch, { recursive: true });
  if (asRoot) chmodSync(scratch, 0o777);
  run('initdb', ['-D', dataDir, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-instructions']);
  const port = await freePort();
  run('pg_ctl', ['-D', dataDir, '-w', '-l', path.join(dataDir, 'log'), '-o', `-p ${port} -c listen_addresses=127.0.0.1 -k ${dataDir} -c fsync=on -c synchronous_commit=on`, 'start']);
  cleanups.push(() => run('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']));
  const admin = new pg.Client({ connectionString: `postgres://postgres@127.0.0.1:${port}/postgres` });
  await admin.connect();
  await admin.query('create database bench');
  await admin.end();
  return `postgres://postgres@127.0.0.1:${port}/bench`;
}
