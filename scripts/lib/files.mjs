// Small file helpers shared by the build steps.
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

/**
 * A source the build reads must be there: a folder or entry that is missing (renamed, not checked out)
 * would otherwise ship a host without that part and no word about it.
 */
export function requireSource(path) {
  if (!existsSync(path)) throw new Error(`build: the source ${relative(process.cwd(), path) || path} is missing`);
  return path;
}

/** Notes for whoever works on a folder; they never ship. */
const isFolderNote = (file) => basename(file) === 'README.md';

/** Copies a folder's contents over `to`, creating it; the source folder must exist. */
export function copyTree(from, to, filter = () => true) {
  requireSource(from);
  mkdirSync(to, { recursive: true });
  cpSync(from, to, { recursive: true, filter: (src) => statSync(src).isDirectory() || (!isFolderNote(src) && filter(src)) });
}

export function ensureDir(file) {
  mkdirSync(dirname(file), { recursive: true });
}

/** The files of a folder that end in `ext`, in name order; the folder must exist. */
export function listFiles(dir, ext) {
  requireSource(dir);
  return readdirSync(dir).filter((n) => n.endsWith(ext)).sort().map((n) => join(dir, n));
}
