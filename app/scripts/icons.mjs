#!/usr/bin/env node
// Draws the home-screen icons from the app's own icon (src/assets/icon/favicon.svg). Not part of
// the build: run it after changing that icon (`node app/scripts/icons.mjs`) and commit the PNGs.
// Uses sharp, which the server depends on.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const iconDir = join(here, '..', 'src', 'assets', 'icon');
const sharp = createRequire(join(here, '..', '..', 'server', 'package.json'))('sharp');

const source = readFileSync(join(iconDir, 'favicon.svg'), 'utf8');
const background = /<rect[^>]*fill="(#[0-9a-f]{3,8})"/i.exec(source)?.[1];
const glyph = /<path[^>]*\/>/i.exec(source)?.[0];
if (!background || !glyph) throw new Error('favicon.svg: expected a filled <rect> and a <path>');

// A maskable icon fills its whole square, and a phone may cut it to a circle 80 % across: the
// letter is shrunk to stay well inside that circle.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="${background}"/><g transform="translate(32 32) scale(0.62) translate(-32 -32)">${glyph}</g></svg>`;

const icons = [
  { name: 'icon-192.png', svg: source, size: 192 },
  { name: 'icon-512.png', svg: source, size: 512 },
  { name: 'icon-maskable-512.png', svg: maskable, size: 512 },
];

for (const { name, svg, size } of icons) {
  const file = join(iconDir, name);
  await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true, quality: 90, effort: 10 })
    .toFile(file);
  console.log(`${name} ${size}×${size} ${readFileSync(file).length} bytes`);
}
