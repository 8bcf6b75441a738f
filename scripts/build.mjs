#!/usr/bin/env node
// Builds the workspaces that are missing or out of date, and nothing else.
// A target is current when the hash of its inputs matches the stamp left by its last build.
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Each target: what it reads, what proves it was built, and how to build it. */
export const targets = {
  contract: {
    inputs: [
      'contract/src',
      'contract/package.json',
      'contract/tsconfig.json',
      'tsconfig.base.json',
    ],
    output: 'contract/dist/index.js',
    stamp: 'contract/dist/.build-stamp',
    command: ['npm', 'run', 'build', '-w', 'contract'],
    needs: [],
  },
  server: {
    inputs: [
      'server/src',
      'server/package.json',
      'server/tsconfig.json',
      'server/tsconfig.build.json',
    ],
    output: 'server/dist/main.js',
    stamp: 'server/dist/.build-stamp',
    command: ['npm', 'run', 'build', '-w', 'server'],
    needs: ['contract'],
  },
  app: {
    inputs: [
      'app/src',
      'app/angular.json',
      'app/package.json',
      'app/tsconfig.json',
      'app/tsconfig.app.json',
      'app/ngsw-config.json',
      'app/scripts',
    ],
    output: 'app/dist/browser/index.html',
    stamp: 'app/dist/.build-stamp',
    command: ['npm', 'run', 'build', '-w', 'app'],
    needs: ['contract'],
    after: () => precompress(join(root, 'app/dist/browser')),
  },
};

/** Text the server sends as it lies on disk; pictures and fonts are compressed already. */
const textTypes = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
]);

/**
 * Writes a .br (quality 11) and a .gz (level 9) beside every text file of a built folder, for
 * the server to send as they are. A sibling that would not be smaller is left out.
 */
export function precompress(folder) {
  const sizes = { raw: 0, br: 0, gzip: 0, files: 0 };
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      if (!textTypes.has(extname(name))) continue;
      const raw = readFileSync(path);
      const br = brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      });
      const gz = gzipSync(raw, { level: 9 });
      if (br.length < raw.length) writeFileSync(`${path}.br`, br);
      if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
      sizes.files += 1;
      sizes.raw += raw.length;
      sizes.br += Math.min(br.length, raw.length);
      sizes.gzip += Math.min(gz.length, raw.length);
    }
  };
  walk(folder);
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  console.log(
    `[build] precompressed ${sizes.files} files: ${kb(sizes.raw)} raw, ${kb(sizes.br)} br, ${kb(sizes.gzip)} gzip`,
  );
}

const skipped = new Set(['node_modules', 'dist', '.angular', 'Codes']);

function files(path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (statSync(full).isFile()) return [path];
  return readdirSync(full)
    .filter((name) => !skipped.has(name) && !name.endsWith('.spec.ts'))
    .flatMap((name) => files(join(path, name)));
}

function inputHash(target, seen) {
  const hash = createHash('sha256');
  // A dependency's own inputs count too, so a contract change rebuilds its users.
  for (const dep of target.needs) hash.update(`dep:${dep}:${inputHash(targets[dep], seen)}\n`);
  for (const file of target.inputs.flatMap(files).sort()) {
    hash.update(`${relative(root, join(root, file))}\n`);
    hash.update(readFileSync(join(root, file)));
  }
  return hash.digest('hex');
}

export function isCurrent(name) {
  const target = targets[name];
  const stamp = join(root, target.stamp);
  return (
    existsSync(join(root, target.output)) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8').trim() === inputHash(target)
  );
}

export function build(name, done = new Set()) {
  if (done.has(name)) return;
  const target = targets[name];
  for (const dep of target.needs) build(dep, done);
  done.add(name);
  if (isCurrent(name)) {
    console.log(`[build] ${name}: up to date`);
    return;
  }
  console.log(`[build] ${name}: building…`);
  const started = Date.now();
  const run = spawnSync(target.command[0], target.command.slice(1), {
    cwd: root,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`[build] ${name}: failed (exit ${run.status ?? run.signal})`);
    process.exit(run.status ?? 1);
  }
  target.after?.();
  writeFileSync(join(root, target.stamp), `${inputHash(target)}\n`);
  console.log(`[build] ${name}: done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const names = process.argv.slice(2);
  for (const name of names.length ? names : Object.keys(targets)) {
    if (!(name in targets)) {
      console.error(`[build] unknown target "${name}"; known: ${Object.keys(targets).join(', ')}`);
      process.exit(2);
    }
    build(name);
  }
}
