// Looks for secrets written in the clear anywhere below a folder (UTF-8 and UTF-16, as browsers store text).
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? allFiles(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : []));
}

export function assertNotInClear(dir: string, secrets: string[]): void {
  for (const file of allFiles(dir)) {
    const bytes = readFileSync(file);
    for (const secret of secrets) {
      for (const form of [Buffer.from(secret, 'utf8'), Buffer.from(secret, 'utf16le')]) {
        assert.equal(bytes.includes(form), false, `${secret} appears in the clear in ${file}`);
      }
    }
  }
}

