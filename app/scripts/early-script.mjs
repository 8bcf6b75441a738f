#!/usr/bin/env node
// Builds the start page's early script (src/app/start/early-script.ts) into the plain script that
// angular.json names, so that it and the app read one set of paths and keys. Build output
// (git-ignored), made before every build, serve and test run.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const EARLY_SCRIPT_OUT = join(appDir, 'src/generated/early-reads.js');

export async function buildEarlyScript() {
  // The esbuild that Angular's own build runs.
  const require = createRequire(createRequire(import.meta.url).resolve('@angular/build'));
  const esbuild = require('esbuild');
  const result = await esbuild.build({
    stdin: {
      contents: "import { startEarlyReads } from './early-script';\nstartEarlyReads(window);\n",
      resolveDir: join(appDir, 'src/app/start'),
      sourcefile: 'entry.ts',
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    platform: 'browser',
    // Not the app's tsconfig: its strict mode would add a "use strict" the script does not need.
    tsconfigRaw: { compilerOptions: { target: 'es2022' } },
    // Minified here, so that the constants are folded in (the app's build only shortens names).
    minify: true,
    write: false,
    logLevel: 'warning',
  });
  const code = `// Built from src/app/start/early-script.ts by scripts/early-script.mjs.\n${result.outputFiles[0].text}`;
  mkdirSync(dirname(EARLY_SCRIPT_OUT), { recursive: true });
  // Left alone when unchanged, so a build's inputs stay the same.
  if (!existsSync(EARLY_SCRIPT_OUT) || readFileSync(EARLY_SCRIPT_OUT, 'utf8') !== code) {
    writeFileSync(EARLY_SCRIPT_OUT, code);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildEarlyScript();
