// Replacing a file that other programs read (LAN devices fetch the bundle and the lists at any
// moment) is done by writing a sibling and renaming it over the old one: readers see the old text or
// the new one, never half of it, and a crash mid-write leaves the old file in place.
import { closeSync, fsyncSync, openSync, renameSync, rmSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

let sequence = 0;

export function writeFileReplacing(file: string, text: string | Buffer, mode = 0o644): void {
  const temp = join(dirname(file), `.${basename(file)}.${process.pid}.${++sequence}.tmp`);
  try {
    const fd = openSync(temp, 'w', mode);
    try {
      const data = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
      let offset = 0;
      while (offset < data.length) offset += writeSync(fd, data, offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
