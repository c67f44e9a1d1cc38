// The host folds the changes it kept beside a large value into the value itself. A kill at any moment
// of the fold leaves either the value with its kept changes or the folded value: read back, it is the
// same text.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { STORE_FILE, openDurableStore } from '../../src/host/storage/store.ts';
import { foldFixture } from './fold-fixture.ts';

const repo = fileURLToPath(new URL('../..', import.meta.url));

/** Runs the child until it says "folding", then kills it `delayMs` later; resolves with what it printed. */
function killDuringFold(dataDir: string, round: number, delayMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/host/fold-child.ts', dataDir, String(round)], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('folding')) setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.once('error', reject);
    child.once('exit', () => resolve(out));
  });
}

test('a kill in the middle of a fold loses nothing', async (t) => {
  const landed = { during: 0, after: 0 };
  // From at once to well after the fold: the kills land before, inside and after its commit.
  const delays = [0, 1, 3, 6, 10, 20, 40, 400];
  for (const [round, delay] of delays.entries()) {
    const dir = mkdtempSync(join(tmpdir(), 'rz-fold-'));
    try {
      const out = await killDuringFold(dir, round, delay);
      assert.match(out, /folding/, `round ${round}: the child never reached the fold`);
      // Before the store opens (which folds again): were the kept changes still there?
      const db = new Database(join(dir, STORE_FILE), { readonly: true });
      const kept = (db.prepare('SELECT COUNT(*) AS n FROM edits').get() as { n: number }).n;
      db.close();
      if (kept > 0) landed.during++;
      else landed.after++;
      const store = openDurableStore(dir, () => undefined);
      const value = new Map(store.entries()).get('history');
      store.close();
      assert.equal(value, foldFixture(round).result, `round ${round}: the value read back differs (${kept} kept changes found)`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  t.diagnostic(`kills before the fold committed: ${landed.during}, after: ${landed.after}`);
  assert.ok(landed.during > 0 && landed.after > 0, 'the kills did not land on both sides of the fold');
});
