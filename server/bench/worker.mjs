// One process of the benchmark's server: the real server, plus the yardstick route.
import { serveAsWorker } from '../dist/main.js';

const constant = { result: { code: 200, message: 'Success' }, data: { hello: 'world' } };
await serveAsWorker({
  // A route that does nothing but answer a constant, behind the same hooks as the API.
  extend: (app) =>
    app.get('/bench/constant', { config: { access: 'public' } }, async () => constant),
});
