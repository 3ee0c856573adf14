// Critical JS: gzip bytes of the scripts index.html loads before the first screen (its module
// entry and the modules it preloads), and the largest chunk loaded later. Builds the client
// first unless --no-build is given.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const dist = path.join(root, 'app', 'dist');

// goals the figures are measured against
const CRITICAL_GOAL = 100 * 1024;
const CHUNK_GOAL = 40 * 1024;

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
}

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const referenced = [
  ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
  ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
].map((m) => m[1].replace(/^\//, ''));
const critical = new Set(referenced);

const gz = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
const assets = readdirSync(path.join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`);

const criticalBytes = [...critical].reduce((sum, f) => sum + gz(f), 0);
const later = assets.filter((f) => !critical.has(f)).map((f) => ({ file: f, bytes: gz(f) }));
later.sort((a, b) => b.bytes - a.bytes);
const largest = later[0] ?? { file: '(none)', bytes: 0 };

const kb = (n) => (n / 1024).toFixed(1);
const rows = [
  ['figure', 'gzip KB', 'goal KB', 'ratio to goal', 'files'],
  [
    'critical JS',
    kb(criticalBytes),
    kb(CRITICAL_GOAL),
    (criticalBytes / CRITICAL_GOAL).toFixed(2),
    String(critical.size),
  ],
  [
    'largest route chunk',
    kb(largest.bytes),
    kb(CHUNK_GOAL),
    (largest.bytes / CHUNK_GOAL).toFixed(2),
    largest.file,
  ],
];
const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join('  '));
if (process.argv.includes('--all')) {
  for (const { file, bytes } of later) console.log(`  ${kb(bytes).padStart(6)}  ${file}`);
}
