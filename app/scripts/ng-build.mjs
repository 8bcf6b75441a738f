#!/usr/bin/env node
// The production build: `ng build` with its chunks merged, then the start page told which chunks
// the home tab needs, so the browser fetches them beside main instead of after main has run.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(appDir, 'dist');
const browserDir = join(distDir, 'browser');

/** The screens a returning reseller starts on: the tab bar and the home tab. */
export const FIRST_SCREEN_SOURCES = [
  'src/app/app/tabs/tabs.page.ts',
  'src/app/catalogue/home/home.page.ts',
];

/**
 * Angular's chunk optimiser: esbuild alone leaves every module shared by two screens in a chunk
 * of its own (the first download was 39 files, the home tab 21 more), each one a request with
 * its own headers and round trip.
 */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * The chunks that `sources` need beyond the start page's own scripts, in the order a browser
 * should ask for them: each chunk holding one of the sources, then what it imports.
 */
export function chunksFor(metafile, sources) {
  const outputs = metafile.outputs;
  const scripts = Object.keys(outputs).filter((file) => file.endsWith('.js'));
  const staticImports = (file) =>
    (outputs[file].imports ?? [])
      .filter((i) => i.kind === 'import-statement' && outputs[i.path])
      .map((i) => i.path);
  const closure = (starts) => {
    const seen = new Set();
    const stack = [...starts].reverse();
    while (stack.length > 0) {
      const file = stack.pop();
      if (seen.has(file)) continue;
      seen.add(file);
      stack.push(...staticImports(file).reverse());
    }
    return [...seen];
  };
  const main = scripts.filter((file) => outputs[file].entryPoint?.endsWith('src/main.ts'));
  if (main.length !== 1) throw new Error('the build stats name no single main script');
  const loaded = new Set(closure(main));
  const holders = sources.map((source) => {
    const holder = scripts.find((file) =>
      Object.keys(outputs[file].inputs ?? {}).some((input) => input.endsWith(source)),
    );
    if (!holder) throw new Error(`no chunk of the build holds ${source}`);
    return holder;
  });
  return closure(holders).filter((file) => !loaded.has(file));
}

/** `html` with a module preload for each chunk, placed after the main script. */
export function withPreloads(html, chunks) {
  const main = /<script src="main-[^"]+\.js" type="module"><\/script>/.exec(html);
  if (!main) throw new Error('index.html has no main script to put the preloads after');
  const links = chunks.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const at = main.index + main[0].length;
  return html.slice(0, at) + links + html.slice(at);
}

/**
 * V8's compile hint for a whole file: every function of main is compiled while the file streams
 * in, off the main thread, instead of one at a time on it as the start-up first calls each.
 * Nearly all of main runs at start (it holds the tab bar and the home tab).
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function withCompileHint(code) {
  return code.startsWith(COMPILE_HINT) ? code : COMPILE_HINT + code;
}

function sha1(text) {
  return createHash('sha1').update(text).digest('hex');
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
  const chunks = chunksFor(metafile, FIRST_SCREEN_SOURCES);
  const indexPath = join(browserDir, 'index.html');
  const html = withPreloads(readFileSync(indexPath, 'utf8'), chunks);
  writeFileSync(indexPath, html);
  const rewritten = { '/index.html': html };
  for (const file of Object.keys(metafile.outputs)) {
    if (!metafile.outputs[file].entryPoint?.endsWith('src/main.ts')) continue;
    const code = withCompileHint(readFileSync(join(browserDir, file), 'utf8'));
    writeFileSync(join(browserDir, file), code);
    rewritten[`/${file}`] = code;
  }
  // The service worker checks each file it keeps against the hash the build recorded.
  const manifestPath = join(browserDir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (manifest.hashTable) {
    for (const [url, text] of Object.entries(rewritten)) {
      if (manifest.hashTable[url]) manifest.hashTable[url] = sha1(text);
    }
    writeFileSync(manifestPath, `${JSON.stringify(manifest, null, 2)}\n`);
  }
  console.log(`index.html preloads ${chunks.length} chunks of the first screen`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) build();
