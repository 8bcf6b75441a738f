import { realpathSync, statSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';

// A static mount serves what its folder holds, and nothing a symbolic link there points to
// outside it. With pre-compression on, @fastify/static picks a path's .br or .gz sibling after
// `allowedPath` has run, so the siblings are checked with the path itself.
const variants = ['', '.br', '.gz'];

function contains(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

// Nothing there: a mount answers 404 on its own, a reader says the file is missing.
const missing = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** The real path of `file` when it lies inside `realRoot`; null when it does not exist; false
 * when it lies outside or cannot be resolved. */
function realInside(file: string, realRoot: string): string | null | false {
  let real: string;
  try {
    real = realpathSync.native(file);
  } catch (error) {
    return missing(error) ? null : false;
  }
  return contains(realRoot, real) ? real : false;
}

/**
 * The real path of `path` in `folder` once every link is followed, when it lies strictly
 * inside; null when nothing is there (or the folder itself is missing); false when it lies
 * outside or cannot be resolved.
 */
export async function realPathIn(folder: string, path: string): Promise<string | null | false> {
  let root: string;
  try {
    root = await realpath(folder);
  } catch (error) {
    return missing(error) ? null : false;
  }
  let real: string;
  try {
    real = await realpath(join(root, path));
  } catch (error) {
    return missing(error) ? null : false;
  }
  return real !== root && contains(root, real) ? real : false;
}

export interface ConfinedOptions {
  /**
   * A folder above `root` whose real path the check starts from, so that `root` itself being a
   * link out (the generated pictures' folder inside the media folder) does not count as inside.
   */
  base?: string;
  /** The index files the mount answers a folder with; they are checked too. */
  index?: readonly string[];
}

/**
 * Whether a static mount at `root` may answer `path`: the file, every sibling it may be answered
 * with and, for a folder, its index files really lie inside `root` once every link is followed.
 * A path that names nothing passes, since there is nothing to serve.
 */
export function servesInside(
  root: string,
  path: string,
  { base, index = [] }: ConfinedOptions = {},
): boolean {
  const folder = resolve(root);
  const target = join(folder, path);
  if (!contains(folder, target)) return false;
  let realRoot: string;
  try {
    realRoot =
      base === undefined
        ? realpathSync.native(folder)
        : join(realpathSync.native(base), relative(resolve(base), folder));
  } catch {
    return false;
  }
  const real = realInside(target, realRoot);
  if (real === false) return false;
  const files = [target];
  if (real !== null && index.length > 0 && statSync(real).isDirectory()) {
    files.push(...index.map((name) => join(target, name)));
  }
  return files.every((file) =>
    variants.every((variant) => realInside(file + variant, realRoot) !== false),
  );
}

/** The `allowedPath` option of @fastify/static that keeps a mount inside its root. */
export function allowedInside(
  options: ConfinedOptions = {},
): (pathname: string, root: string) => boolean {
  return (pathname, root) => servesInside(root, pathname, options);
}
