import { copyFileSync, mkdirSync, readdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** server/assets/media, found from this module in server/src/media or server/dist/media. */
export const bundledMediaDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'assets',
  'media',
);

function sizeOf(path: string): number | null {
  try {
    return statSync(path).size;
  } catch {
    return null;
  }
}

/**
 * Copies the media that ship with the server (the introduction video and its poster) into the
 * media folder, each file only when it is missing there or differs in size. Returns the paths
 * copied, relative to the media folder.
 */
export function copyBundledMedia(mediaDir: string, sourceDir = bundledMediaDir): string[] {
  const copied: string[] = [];
  const walk = (relative: string) => {
    let entries;
    try {
      entries = readdirSync(join(sourceDir, relative), { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = relative === '' ? entry.name : join(relative, entry.name);
      if (entry.isDirectory()) {
        walk(path);
      } else if (entry.isFile()) {
        const source = join(sourceDir, path);
        const target = join(mediaDir, path);
        if (sizeOf(source) === sizeOf(target)) continue;
        mkdirSync(dirname(target), { recursive: true });
        // Written beside the target and renamed, so a reader never sees half a file.
        const partial = `${target}.partial-${process.pid}`;
        copyFileSync(source, partial);
        renameSync(partial, target);
        copied.push(path);
      }
    }
  };
  walk('');
  return copied;
}
