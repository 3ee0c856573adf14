// The floor of the server benchmark: a bare Fastify route answering ten fixed rows, started as
// the real server is (one process, or WORKERS processes sharing the port).
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.WORKERS || 1);
const port = Number(process.env.PORT);

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const rows = Array.from({ length: 10 }, (_, i) => ({
    accountID: i + 1,
    trueName: `会员${i + 1}`,
    mobile: `1380000000${i}`,
    consumeNum: i,
    consumeAmount: i * 100.5,
  }));
  const app = Fastify({ logger: false });
  app.get('/bare', async () => rows);
  await app.listen({ host: '127.0.0.1', port });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}
