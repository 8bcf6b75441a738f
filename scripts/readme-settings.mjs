#!/usr/bin/env node
// `npm run readme:settings`: writes the README's table of settings from their declarations in
// server/src/settings.ts (building the server first when it is missing or stale).
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isCurrent } from './build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (!isCurrent('contract') || !isCurrent('server')) {
  const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), 'server'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const { withSettingsTable } = await import(
  pathToFileURL(join(root, 'server/dist/settings-readme.js')).href
);
const path = join(root, 'README.md');
const before = readFileSync(path, 'utf8');
const after = withSettingsTable(before);
if (after === before) {
  console.log('README.md: the settings table is up to date');
} else {
  writeFileSync(path, after);
  console.log('README.md: the settings table is written anew');
}
