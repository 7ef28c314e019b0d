// Prints the gzipped size of the JavaScript the sign-in page needs (the
// start-up chunk, the sign-in page's chunk and everything they import
// statically) and of the whole client build. Run after `npm run build`.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = new URL('../app/dist/', import.meta.url).pathname;
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;

function closure(keys) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return [...seen].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'));
}

// The application's entry; the face-capture page is an entry of its own.
const entry = manifest['index.html'] ? 'index.html' : Object.keys(manifest).find((key) => manifest[key].isEntry);
const page = (path) => Object.keys(manifest).find((key) => key.endsWith(`src/${path}.vue`));

function report(label, keys) {
  const files = closure(keys);
  const total = files.reduce((sum, file) => sum + gz(file), 0);
  console.log(`${label.padEnd(34)} ${kB(total).padStart(9)}  (${files.length} files)`);
  return total;
}

const signIn = report('sign-in page (start-up + page)', [entry, page('pages/login/login')]);
report('workbench page (start-up + page)', [entry, page('pages/index/index1')]);
report('start-up chunk alone', [entry]);

const all = [];
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (name.endsWith('.js')) all.push(path.slice(dist.length));
  }
};
walk(join(dist, 'assets'));
const whole = all.reduce((sum, file) => sum + gz(file), 0);
console.log(`${'whole build'.padEnd(34)} ${kB(whole).padStart(9)}  (${all.length} files)`);
console.log(`\nsign-in JavaScript: ${kB(signIn)} gzipped (budget 120 kB)`);
