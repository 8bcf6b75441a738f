import { readFileSync } from 'node:fs';
import { cpus, freemem, totalmem } from 'node:os';

/** The machine a bench ran on, written beside its figures. */
export function machine() {
  const model = readFileSync('/proc/cpuinfo', 'utf8').match(/model name\s*:\s*(.+)/)?.[1];
  return {
    cpus: cpus().length,
    cpu: model ?? cpus()[0]?.model ?? 'unknown',
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    freeMemoryGiB: Math.round(freemem() / 2 ** 30),
    node: process.version,
    platform: process.platform,
  };
}
