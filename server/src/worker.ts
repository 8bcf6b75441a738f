// One process of a cluster (WORKERS > 1).
import { serveAsWorker } from './main.js';

await serveAsWorker();
