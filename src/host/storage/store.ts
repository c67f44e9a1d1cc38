// The cashier window's key-value storage on disk. Each write is its own SQLite transaction in WAL
// mode with synchronous=FULL: when a write returns, it survives a crash or a power cut. Keys keep
// the order in which they were first written, as the page's storage lists them.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PROTECTED_KEYS, createSealer, loadSealingKey, type Sealer } from './sealing.ts';

export const STORE_FILE = 'storage.sqlite';
export const KEY_FILE = 'storage.key';

export type StorageOperation =
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

export interface DurableStore {
  /** Every entry, in first-write order; protected values come back opened. */
  entries(): Array<[string, string]>;
  apply(operation: StorageOperation): void;
  close(): void;
}

export function openDurableStore(dataDir: string, log: (line: string) => void): DurableStore {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const sealer: Sealer = createSealer(loadSealingKey(join(dataDir, KEY_FILE), log));
  const db = new Database(join(dataDir, STORE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE IF NOT EXISTS entries (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    value BLOB NOT NULL,
    sealed INTEGER NOT NULL
  )`);
  const upsert = db.prepare(
    'INSERT INTO entries (key, value, sealed) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, sealed = excluded.sealed',
  );
  const remove = db.prepare('DELETE FROM entries WHERE key = ?');
  const clear = db.prepare('DELETE FROM entries');
  const all = db.prepare<[], { key: string; value: Buffer | string; sealed: number }>('SELECT key, value, sealed FROM entries ORDER BY id');

  return {
    entries() {
      const out: Array<[string, string]> = [];
      for (const row of all.all()) {
        if (!row.sealed) {
          out.push([row.key, typeof row.value === 'string' ? row.value : row.value.toString('utf8')]);
          continue;
        }
        try {
          out.push([row.key, sealer.open(row.key, Buffer.from(row.value as Buffer))]);
        } catch {
          // The value stays on disk: the right key file may be restored. The page sees it as absent.
          log(`storage: the stored value of "${row.key}" cannot be opened with ${KEY_FILE} (another key file?); it is left out`);
        }
      }
      return out;
    },
    apply(operation) {
      switch (operation.op) {
        case 'set':
          if (PROTECTED_KEYS.has(operation.key)) upsert.run(operation.key, sealer.seal(operation.key, operation.value), 1);
          else upsert.run(operation.key, operation.value, 0);
          return;
        case 'remove':
          remove.run(operation.key);
          return;
        case 'clear':
          clear.run();
      }
    },
    close() {
      db.close();
    },
  };
}
