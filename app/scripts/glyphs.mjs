#!/usr/bin/env node
// Copies the few ionicons glyphs the first screen draws into src/assets/glyphs/, so that the
// first download carries no icon data: `<ion-icon src="assets/glyphs/NAME.svg">` fetches each
// once (the service worker keeps it). Build output (git-ignored), made before every build.
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'src/assets/glyphs');

/** The glyphs of the home tab's toolbar and its chat button. */
export const GLYPHS = [
  'menu-sharp',
  'search-outline',
  'heart-outline',
  'notifications-outline',
  'cart-outline',
  'chatbubble-ellipses',
];

export function copyGlyphs() {
  const require = createRequire(import.meta.url);
  // The package exports no path to its folder; its glyph list sits beside the SVG folder.
  const svgDir = join(dirname(require.resolve('ionicons/dist/ionicons.json')), 'svg');
  mkdirSync(outDir, { recursive: true });
  for (const name of GLYPHS) {
    const from = join(svgDir, `${name}.svg`);
    const to = join(outDir, `${name}.svg`);
    if (!existsSync(from)) throw new Error(`ionicons has no glyph ${name}`);
    if (!existsSync(to) || !readFileSync(from).equals(readFileSync(to))) copyFileSync(from, to);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) copyGlyphs();
