// The baselines' durable write: one file written whole and fsynced, as the least a store can do.
import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';

/** Writes `text` to `file` with fsync; returns the milliseconds it took. */
export function writeWithFsync(file: string, text: string): number {
  const started = performance.now();
  const fd = openSync(file, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return performance.now() - started;
}
