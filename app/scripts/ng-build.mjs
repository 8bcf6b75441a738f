#!/usr/bin/env node
// The production build: `ng build` with its chunks merged, then main given V8's compile hint.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(appDir, 'dist');
const browserDir = join(distDir, 'browser');

/**
 * Angular's chunk optimiser: esbuild alone leaves every module shared by two screens in a chunk
 * of its own (the first download was 39 files, the home tab 21 more), each one a request with
 * its own headers and round trip.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * V8's compile hint for a whole file: every function of main is compiled while the file streams
 * in, off the main thread, instead of one at a time on it as the start-up first calls each.
 * Nearly all of main runs at start (it holds the tab bar and the home tab).
 */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

function build() {
  const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
  const run = spawnSync(process.execPath, [ng, 'build', '--stats-json', ...process.argv.slice(2)], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, ...BUILD_ENV },
  });
  if (run.status !== 0) process.exit(run.status ?? 1);

  const metafile = JSON.parse(readFileSync(join(distDir, 'stats.json'), 'utf8'));
  const main = Object.keys(metafile.outputs).filter((file) =>
    metafile.outputs[file].entryPoint?.endsWith('src/main.ts'),
  );
  if (main.length !== 1) throw new Error('the build stats name no single main script');
  const code = withCompileHint(readFileSync(join(browserDir, main[0]), 'utf8'));
  writeFileSync(join(browserDir, main[0]), code);
  // The service worker checks each file it keeps against the hash the build recorded.
  const manifestPath = join(browserDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (manifest.hashTable?.[`/${main[0]}`]) {
    manifest.hashTable[`/${main[0]}`] = createHash('sha1').update(code).digest('hex');
    writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) build();
