#!/usr/bin/env node
// Copies one flag per country row into src/assets/Codes/Flag_of_<name>.svg.
// Flags come from the flag-icons package (4x3 set) by the row's two-letter code; codes the
// package does not have are drawn by us in scripts/flags/<code>.svg. The copies are build
// output (git-ignored), so this runs before every build and skips files already current.
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const table = join(appDir, 'src/app/select-country/country-codes.json');
const outDir = join(appDir, 'src/assets/Codes');
const ownDir = join(appDir, 'scripts/flags');

function packageFlagDir() {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve('flag-icons/package.json')), 'flags/4x3');
}

function sameContent(a, b) {
  return existsSync(b) && readFileSync(a).equals(readFileSync(b));
}

export function copyFlags({ quiet = false } = {}) {
  const rows = JSON.parse(readFileSync(table, 'utf8'));
  const pkgDir = packageFlagDir();
  const problems = [];
  const wanted = new Set();
  let copied = 0;

  mkdirSync(outDir, { recursive: true });
  rows.forEach((row, index) => {
    const code = String(row.code ?? '').toLowerCase();
    const name = String(row.name ?? '');
    // The name becomes a file name; refuse anything that could leave the folder.
    if (!/^[a-z]{2}$/.test(code) || !name || /[/\\]|^\.|\.\./.test(name)) {
      problems.push(`row ${index + 1} (${JSON.stringify(row)}): bad name or code`);
      return;
    }
    const source = [join(ownDir, `${code}.svg`), join(pkgDir, `${code}.svg`)].find(existsSync);
    if (!source) {
      problems.push(
        `row ${index + 1} "${name}" (${row.code}): no flag in flag-icons and none in scripts/flags/${code}.svg`,
      );
      return;
    }
    const file = `Flag_of_${name}.svg`;
    wanted.add(file);
    const target = join(outDir, file);
    if (!sameContent(source, target)) {
      copyFileSync(source, target);
      copied++;
    }
  });

  // Drop flags of rows that no longer exist, so the folder mirrors the table.
  for (const file of readdirSync(outDir)) {
    if (file.startsWith('Flag_of_') && !wanted.has(file)) rmSync(join(outDir, file));
  }

  if (problems.length) {
    for (const problem of problems) console.error(`[flags] ${problem}`);
    return false;
  }
  if (!quiet) console.log(`[flags] ${rows.length} flags ready (${copied} copied)`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(copyFlags() ? 0 : 1);
}
