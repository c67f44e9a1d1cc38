// Small file helpers shared by the build steps.
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

/** Copies a folder's contents over `to`, creating it; a missing source is no error (that area is not built yet). */
export function copyTree(from, to, filter = () => true) {
  if (!existsSync(from)) return;
  mkdirSync(to, { recursive: true });
  cpSync(from, to, { recursive: true, filter: (src) => statSync(src).isDirectory() || filter(src) });
}

export function ensureDir(file) {
  mkdirSync(dirname(file), { recursive: true });
}

export function listFiles(dir, ext) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).filter((n) => n.endsWith(ext)).sort().map((n) => join(dir, n));
}
