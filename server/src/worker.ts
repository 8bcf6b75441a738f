// One process of a cluster (WORKERS > 1): the primary has prepared the database already.
import { workerSetup } from './cluster.js';
import { start } from './main.js';
import { cannotStart, closeOnSignals } from './startup.js';

try {
  const { overrides } = workerSetup();
  const running = await start(overrides, {}, { prepared: true });
  // Ctrl-C in a terminal reaches every process of the group; the primary stops the workers
  // itself, with SIGTERM, so that it does not take them for crashed and start new ones.
  process.on('SIGINT', () => undefined);
  closeOnSignals(running.close, ['SIGTERM']);
} catch (error) {
  cannotStart(error);
}
