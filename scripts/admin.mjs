#!/usr/bin/env node
// `npm run admin -- <command>`: build the server when it is missing or stale, then run the
// operator's command line with the same settings `npm start` uses.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCurrent } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!isCurrent('contract') || !isCurrent('server')) {
  // The build talks on stderr, so that stdout carries only the command's answer (--json).
  const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), 'server'], {
    cwd: root,
    stdio: ['ignore', 2, 2],
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const env = { KURAVO_MODE: 'development', ...process.env };
const admin = spawn(
  process.execPath,
  [join(root, 'server/dist/admin/main.js'), ...process.argv.slice(2)],
  { cwd: root, env, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => admin.kill(signal));
admin.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
