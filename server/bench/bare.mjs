// The yardstick's yardstick: a Fastify hello-world cluster with nothing registered but one route
// answering the same constant envelope as the real server's /bench/constant. BENCH_WORKERS
// processes share the port, as in the real cluster; tells its parent the port once all listen.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const constant = { result: { code: 200, message: 'Success' }, data: { hello: 'world' } };

if (cluster.isPrimary) {
  const count = Number(process.env.BENCH_WORKERS ?? 1);
  const workers = Array.from({ length: count }, () => cluster.fork());
  const port = await Promise.all(
    workers.map(
      (worker) =>
        new Promise((done, fail) => {
          worker.once('listening', (address) => done(address.port));
          worker.once('exit', (code) => fail(new Error(`bare worker exited with ${code}`)));
        }),
    ),
  ).then((ports) => ports[0]);
  process.send?.({ port });
  process.on('SIGTERM', () => {
    for (const worker of workers) worker.process.kill('SIGTERM');
    Promise.all(workers.map((w) => new Promise((done) => w.once('exit', done)))).then(() =>
      process.exit(0),
    );
  });
} else {
  const app = Fastify();
  app.get('/bench/constant', async () => constant);
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}
