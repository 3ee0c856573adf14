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

/**
 * One bounded load run: requests/s and latency figures at the given connections. With
 * `freshKey` every request carries its own "Idempotency-Key", as the app sends with a sale.
 *
 * The figures count the `seconds` that follow the moment every connection has had its first
 * answer. Opening all the connections at once into a busy process is not what is measured:
 * Node takes one new connection off the accept queue per event-loop turn, so while a single
 * saturated process serves the first connections, the others' first requests wait a turn
 * each (0.3–3 s at 50 connections). That wait is reported on its own as `rampMs`: the time
 * from the start until the last connection's first answer.
 */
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
    const started = performance.now();
    const answered = new Set();
    let windowStart;
    let rampMs;
    const times = [];
    let bad = 0;
    const instance = autocannon(
      {
        url,
        method,
        headers: body ? { 'content-type': 'application/json', ...headers } : headers,
        body: body ? JSON.stringify(body) : undefined,
        connections,
        // ended by the window below; this only bounds a run whose connections never all answer
        duration: seconds + 30,
        // a stop takes effect at the next sample: soon, not up to a second of extra load later
        sampleInt: 100,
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
        times.sort((a, b) => a - b);
        const at = (q) => (times.length ? times[Math.ceil(times.length * q) - 1] : 0);
        resolve({
          rps: windowStart === undefined ? 0 : times.length / seconds,
          p50: Math.round(at(0.5)),
          p99: Math.round(at(0.99)),
          max: Math.round(times.at(-1) ?? 0),
          rampMs: Math.round(rampMs ?? performance.now() - started),
          bad: bad + r.errors + r.timeouts,
          total: times.length,
        });
      },
    );
    const open = () => {
      windowStart = performance.now();
      setTimeout(() => instance.stop(), seconds * 1000);
    };
    instance.on('response', (client, status, _bytes, ms) => {
      if (windowStart !== undefined) {
        if (performance.now() - windowStart > seconds * 1000) return;
        times.push(ms);
        if (status < 200 || status > 299) bad++;
        return;
      }
      if (status < 200 || status > 299) bad++;
      answered.add(client);
      if (answered.size === connections) {
        rampMs = performance.now() - started;
        open();
      }
    });
    // a run whose connections do not all answer within 10 s is counted from then on
    setTimeout(() => windowStart === undefined && open(), 10_000).unref();
  });
}

export function printTable(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const r of rows) console.log(r.map((c, i) => String(c).padEnd(widths[i])).join('  '));
}
