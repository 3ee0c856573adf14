// Shared pieces of the benchmarks: starting and stopping servers (by their own process id),
// signing in, loading an endpoint, printing a table.
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';
import autocannon from 'autocannon';

export const root = path.resolve(import.meta.dirname, '..');
export const DEMO_PASSWORD = '123456';

/** Starts a server process and waits until it answers on the port. */
export async function startProcess(script, env, probe) {
  const child = spawn(process.execPath, [script], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${script} ended: ${stderr.slice(-2000)}`);
    try {
      const res = await fetch(probe);
      await res.arrayBuffer();
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGTERM');
        throw new Error(`${script} did not start: ${stderr.slice(-2000)}`);
      }
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export async function signIn(base, mobile) {
  const password = createHash('md5').update(DEMO_PASSWORD).digest('hex');
  const res = await fetch(`${base}/api/Auth/GetToken?mobile=${mobile}&password=${password}`);
  if (!res.ok) throw new Error(`sign-in ${mobile}: ${res.status} ${await res.text()}`);
  const body = await res.json();
  return {
    ...body,
    headers: { authorization: body.accessToken, pid: String(body.partnerID) },
  };
}

/** One bounded load run: requests/s and latency figures at the given connections. With
 * `freshKey` every request carries its own "Idempotency-Key", as the app sends with a sale. */
export function load({
  url,
  method = 'GET',
  headers = {},
  body,
  seconds,
  connections = 50,
  freshKey = false,
}) {
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        method,
        headers: body ? { 'content-type': 'application/json', ...headers } : headers,
        body: body ? JSON.stringify(body) : undefined,
        connections,
        duration: seconds,
        timeout: 10,
        ...(freshKey
          ? {
              requests: [
                {
                  setupRequest: (req) => ({
                    ...req,
                    headers: {
                      ...req.headers,
                      'idempotency-key': randomUUID().replaceAll('-', ''),
                    },
                  }),
                },
              ],
            }
          : {}),
      },
      (err, r) => {
        if (err) return reject(err);
        resolve({
          rps: r.requests.average,
          p50: r.latency.p50,
          p99: r.latency.p99,
          bad: r.non2xx + r.errors + r.timeouts,
          total: r.requests.total,
        });
      },
    );
  });
}

export function printTable(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
}
