/*
 * Starts the server process in an order where each step relies on the one before: the settings
 * open the database, the schema is migrated before demo data is looked for or written, and the app
 * listens only after that. The start-up text and the signal handling follow a successful listen,
 * while an error in any of these steps ends the process with status 1.
 */
import { buildApp } from './app.js';
import { migrate } from './db/migrations.js';
import { openDatabase } from './db/open.js';
import { demoAccounts, hasData, seedDemo } from './db/seed.js';
import { loadSettings } from './settings.js';
import { closeOnSignals } from './shutdown.js';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const db = openDatabase(settings);
  await migrate(db);
  let seeded = false;
  if (settings.seed === 'auto' && !(await hasData(db))) {
    await seedDemo(db, settings);
    seeded = true;
  }

  const app = buildApp({ db, settings });
  await app.listen({ port: settings.port, host: settings.host });

  const address = app.server.address();
  // The port really bound, which differs from the setting when that is 0 and the system picks a
  // free one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const where = settings.databaseUrl ? 'PostgreSQL' : settings.dbFile;
  const lines = [
    '',
    `Kelvanto 参考服务器已启动：http://127.0.0.1:${port}/`,
    `数据库：${where}${seeded ? '（已写入演示数据）' : ''}`,
    '',
    '演示账号：',
    ...demoAccounts.map((a) => `  ${a.username.padEnd(10)} ${a.role}`),
    `演示密码（设置项 DEMO_PASSWORD）：${settings.demoPassword}`,
    '',
  ];
  process.stdout.write(lines.join('\n') + '\n');

  closeOnSignals(app, db, {
    graceMs: settings.shutdownGraceSeconds * 1000,
    say: (line) => process.stdout.write(`${line}\n`),
    exit: (status) => process.exit(status),
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`启动失败：${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
