// npm run bench: every benchmark in turn, each printing its table. --quick shortens the
// server runs; other arguments go to every script.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const args = process.argv.slice(2);
const started = Date.now();
const took = [];
// The first two build the client and the server; the last uses what they built.
for (const [script, extra] of [
  ['critical_js.mjs', []],
  ['server.mjs', []],
  ['long_reads.mjs', ['--no-build']],
  ['sign_in.mjs', ['--no-build']],
  ['phone.mjs', ['--no-build']],
]) {
  console.log(`\n# ${script.replace('.mjs', '')}`);
  const at = Date.now();
  execFileSync(process.execPath, [path.join(import.meta.dirname, script), ...args, ...extra], {
    stdio: 'inherit',
  });
  took.push(`${script.replace('.mjs', '')} ${((Date.now() - at) / 1000).toFixed(0)} s`);
}
// how long the whole run took (`--quick` is meant to stay under five minutes)
console.log(`\n# took ${((Date.now() - started) / 1000).toFixed(0)} s: ${took.join(', ')}`);
