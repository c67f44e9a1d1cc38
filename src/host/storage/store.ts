// The cashier window's key-value storage on disk. Each batch of writes is one SQLite transaction in
// WAL mode with synchronous=FULL: when it returns, all of it survives a crash or a power cut, and a
// stop in between leaves none of it. Keys keep the order in which they were first written, as the
// page's storage lists them.
//
// Large values mostly change in one place (a line of one bill, a transaction put in front of the
// history), so the page may send only the changed stretch of a value: a splice against the value it
// last saw. Every applied batch advances the store's revision; a splice names the revision it was made
// against and is refused when the store has moved on, so a splice never lands on a value the page did
// not know.
//
// A splice is kept as a small row of its own beside the value it changes: rewriting a value of several
// MB costs SQLite tens of milliseconds (its whole overflow chain is written again), a row of a few KB
// under one. Reading applies the rows in order. Once a value has gathered enough of them they are
// folded into it, after the batch has been answered, so nobody waits for that.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { PROTECTED_KEYS, createSealer, loadSealingKey, type Sealer } from './sealing.ts';
import { ensurePrivateFile } from './private-files.ts';
import { SplicedText } from '../../shared/spliced-text.ts';

export const STORE_FILE = 'storage.sqlite';
export const KEY_FILE = 'storage.key';

export type StorageOperation =
  | { op: 'set'; key: string; value: string }
  /** Replaces `deleteCount` characters at `start` of the stored value with `insert`; `length` is the result's length. */
  | { op: 'splice'; key: string; start: number; deleteCount: number; insert: string; length: number }
  /** A value made of pieces: texts as given and values the store holds (checked by their lengths). */
  | { op: 'compose'; key: string; pieces: readonly ComposedPiece[] }
  | { op: 'remove'; key: string }
  | { op: 'clear' };

/** A piece of a composed value: text as it is, or the value `stored` holds at that point of the batch. */
export type ComposedPiece = string | { readonly stored: string; readonly length: number };

/** A batch with splices made against another revision than the store's; nothing of it was applied. */
export class StaleBatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StaleBatchError';
  }
}

export interface DurableStore {
  /** Every entry, in first-write order; protected values come back opened. */
  entries(): Array<[string, string]>;
  /** One value (opened when protected), or null when it is absent or cannot be opened. */
  get(key: string): string | null;
  /** Advances with every applied batch. */
  readonly revision: number;
  /**
   * Applies the operations in order as one transaction and returns the new revision. Splices need
   * `baseRevision` to be the current revision (else StaleBatchError); any failure applies nothing.
   */
  applyBatch(operations: readonly StorageOperation[], baseRevision?: number): number;
  apply(operation: StorageOperation): void;
  /** Folds every kept splice into its value now (this also happens by itself, and at close). */
  compact(): void;
  close(): void;
}

const ASCII = /^[\x00-\x7f]*$/;

/**
 * A stored value with its kept splices applied, as bytes, without decoding it: possible when the value
 * and every inserted text are ASCII, where a character is a byte, so the splices' positions are byte
 * offsets. Null otherwise (the caller decodes). `length` is the length the result must have.
 */
function asciiWithEdits(bytes: Buffer, edits: readonly EditRow[], length: number): Buffer | null {
  if (!edits.every((edit) => ASCII.test(edit.insert))) return null;
  // The value's length before its splices; an ASCII value has as many bytes as characters.
  const before = edits.reduce((sum, edit) => sum - edit.insert.length + edit.remove, length);
  if (bytes.length !== before) return null;
  let pieces: Buffer[] = bytes.length ? [bytes] : [];
  for (const edit of edits) {
    const next: Buffer[] = [];
    let at = 0;
    const end = edit.start + edit.remove;
    for (const piece of pieces) {
      const from = at;
      at += piece.length;
      if (at <= edit.start || from >= end) {
        if (from === edit.start && edit.insert) next.push(Buffer.from(edit.insert, 'latin1'));
        next.push(piece);
        continue;
      }
      if (from < edit.start) next.push(piece.subarray(0, edit.start - from));
      if (from <= edit.start && edit.insert) next.push(Buffer.from(edit.insert, 'latin1'));
      if (at > end) next.push(piece.subarray(end - from));
    }
    if (at === edit.start && edit.insert) next.push(Buffer.from(edit.insert, 'latin1'));
    if (edit.start + edit.remove > at) return null;
    pieces = next;
  }
  const out = Buffer.concat(pieces);
  return out.length === length ? out : null;
}

/** A value is rewritten whole once this many splices of it are kept, or this many characters of them. */
const FOLD_AFTER_SPLICES = 64;
const FOLD_AFTER_CHARS = 1 << 20;
/** The WAL is copied into the database after this many commits or characters written, whichever first. */
const CHECKPOINT_AFTER_COMMITS = 100;
const CHECKPOINT_AFTER_CHARS = 1 << 20;

interface Row {
  key: string;
  value: Buffer | string;
  sealed: number;
}

interface EditRow {
  key: string;
  start: number;
  remove: number;
  insert: string;
}

export function openDurableStore(dataDir: string, log: (line: string) => void): DurableStore {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const sealer: Sealer = createSealer(loadSealingKey(join(dataDir, KEY_FILE), log));
  // SQLite gives its WAL and shared-memory files the database file's mode.
  ensurePrivateFile(join(dataDir, STORE_FILE), log);
  const db = new Database(join(dataDir, STORE_FILE));
  db.pragma('journal_mode = WAL');
  // FULL: the WAL is synced at every commit, so a returned write survives a power cut (NORMAL would
  // not). The sync is not what makes large writes slow (bench/save measures it): the rewriting is.
  db.pragma('synchronous = FULL');
  // SQLite copies the WAL back into the database inside whichever commit finds it past 1,000 pages,
  // and that write waits for it (a few milliseconds, two more syncs). The store does it itself, after
  // the answer has gone (checkpointSoon). Each commit is as durable either way: it is in the synced WAL.
  db.pragma('wal_autocheckpoint = 0');
  db.exec(`CREATE TABLE IF NOT EXISTS entries (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    value BLOB NOT NULL,
    sealed INTEGER NOT NULL
  )`);
  // Splices not yet folded into their value, applied in id order. Positions count UTF-16 code units.
  db.exec(`CREATE TABLE IF NOT EXISTS edits (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    start INTEGER NOT NULL,
    remove INTEGER NOT NULL,
    insert_text TEXT NOT NULL
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS edits_by_key ON edits (key, id)');
  const upsert = db.prepare(
    'INSERT INTO entries (key, value, sealed) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, sealed = excluded.sealed',
  );
  const remove = db.prepare('DELETE FROM entries WHERE key = ?');
  const clear = db.prepare('DELETE FROM entries');
  const all = db.prepare<[], Row>('SELECT key, value, sealed FROM entries ORDER BY id');
  const addEdit = db.prepare('INSERT INTO edits (key, start, remove, insert_text) VALUES (?, ?, ?, ?)');
  const dropEdits = db.prepare('DELETE FROM edits WHERE key = ?');
  const dropAllEdits = db.prepare('DELETE FROM edits');
  const allEdits = db.prepare<[], EditRow>('SELECT key, start, remove, insert_text AS "insert" FROM edits ORDER BY id');

  const one = db.prepare<[string], Row>('SELECT key, value, sealed FROM entries WHERE key = ?');
  const editsOf = db.prepare<[string], EditRow>('SELECT key, start, remove, insert_text AS "insert" FROM edits WHERE key = ? ORDER BY id');

  /** The stored value with its kept splices applied; null when it cannot be opened (and is left out). */
  const valueOfRow = (row: Row, edits: readonly EditRow[]): string | null => {
    let value: string;
    if (!row.sealed) value = typeof row.value === 'string' ? row.value : row.value.toString('utf8');
    else {
      try {
        value = sealer.open(row.key, Buffer.from(row.value as Buffer));
      } catch {
        // The value stays on disk: the right key file may be restored. The page sees it as absent.
        log(`storage: the stored value of "${row.key}" cannot be opened with ${KEY_FILE} (another key file?); it is left out`);
        return null;
      }
    }
    if (!edits.length) return value;
    // In pieces, joined once: applied one by one, each change would copy the whole value again.
    const changed = new SplicedText(value);
    for (const edit of edits) {
      if (!changed.splice({ start: edit.start, deleteCount: edit.remove, insert: edit.insert })) {
        // Never written so (each splice is checked against the value before it is kept); a damaged file.
        log(`storage: a kept change of "${row.key}" does not fit its value; the value is read without it and later changes`);
        break;
      }
    }
    return changed.text();
  };

  const readAll = (): Array<[string, string]> => {
    const edits = new Map<string, EditRow[]>();
    for (const edit of allEdits.all()) {
      const list = edits.get(edit.key);
      if (list) list.push(edit);
      else edits.set(edit.key, [edit]);
    }
    const out: Array<[string, string]> = [];
    for (const row of all.all()) {
      const value = valueOfRow(row, edits.get(row.key) ?? []);
      if (value !== null) out.push([row.key, value]);
    }
    return out;
  };

  // The length of every value the page can know, which is all a splice is checked against (keeping
  // the values themselves would cost a copy of megabytes per splice); updated only after a commit.
  const lengths = new Map<string, number>(readAll().map(([key, value]) => [key, value.length]));
  let revision = 0;
  // Per key, the splices kept beside its value: how many and how many characters they insert.
  const kept = new Map<string, { count: number; chars: number }>();
  for (const edit of allEdits.all()) {
    const seen = kept.get(edit.key) ?? { count: 0, chars: 0 };
    kept.set(edit.key, { count: seen.count + 1, chars: seen.chars + edit.insert.length });
  }

  /** One value as stored (inside a transaction: with the batch's own writes so far). */
  const storedValue = (key: string): string | null => {
    const row = one.get(key);
    return row ? valueOfRow(row, editsOf.all(key)) : null;
  };

  /** A stored value as a piece of another key's value, as UTF-8 bytes; refused unless it has the length the page expected. */
  const storedPiece = (into: string, piece: { stored: string; length: number }, length: number | undefined): Buffer => {
    const refuse = () => new StaleBatchError(`"${into}" is made of "${piece.stored}", which does not hold what the page expected`);
    // Sealed values never travel into another key, where they would be stored in clear.
    if (PROTECTED_KEYS.has(piece.stored) || length !== piece.length) throw refuse();
    const row = one.get(piece.stored);
    if (!row) throw refuse();
    if (!row.sealed) {
      const bytes = typeof row.value === 'string' ? Buffer.from(row.value, 'utf8') : row.value;
      const edited = asciiWithEdits(bytes, editsOf.all(piece.stored), piece.length);
      if (edited) return edited;
    }
    const value = storedValue(piece.stored);
    if (value === null || value.length !== piece.length) throw refuse();
    return Buffer.from(value, 'utf8');
  };

  // Values go to SQLite as UTF-8 bytes: handed a string made of pieces (a splice, a slice of the
  // request body), the driver encodes it several times slower than Buffer.from does.
  const writeWhole = (key: string, value: string) => {
    if (PROTECTED_KEYS.has(key)) upsert.run(key, sealer.seal(key, value), 1);
    else upsert.run(key, Buffer.from(value, 'utf8'), 0);
    dropEdits.run(key);
  };

  /** The batch's effect: key to new length (null: removed), the keys that gained a kept splice, and a clear. */
  interface Outcome {
    cleared: boolean;
    values: Map<string, number | null>;
    spliced: Map<string, { count: number; chars: number }>;
    rewritten: Set<string>;
  }

  const commit = db.transaction((operations: readonly StorageOperation[], outcome: Outcome) => {
    const lengthOf = (key: string): number | undefined => {
      if (outcome.values.has(key)) return outcome.values.get(key) ?? undefined;
      return outcome.cleared ? undefined : lengths.get(key);
    };
    const rewrite = (key: string, value: number | null) => {
      outcome.values.set(key, value);
      outcome.spliced.delete(key);
      outcome.rewritten.add(key);
    };
    for (const operation of operations) {
      switch (operation.op) {
        case 'set':
          writeWhole(operation.key, operation.value);
          rewrite(operation.key, operation.value.length);
          break;
        case 'splice': {
          const before = lengthOf(operation.key);
          const { key, start, deleteCount, insert, length } = operation;
          if (before === undefined || start + deleteCount > before || before - deleteCount + insert.length !== length) {
            throw new StaleBatchError(`a change of "${key}" does not fit its stored value`);
          }
          // Sealed values are small: they are sealed again whole, never kept in clear beside.
          if (PROTECTED_KEYS.has(key)) {
            const value = storedValue(key);
            if (value === null) throw new StaleBatchError(`"${key}" cannot be opened to change it`);
            writeWhole(key, value.slice(0, start) + insert + value.slice(start + deleteCount));
            rewrite(key, length);
            break;
          }
          addEdit.run(key, start, deleteCount, insert);
          outcome.values.set(key, length);
          const seen = outcome.spliced.get(key) ?? { count: 0, chars: 0 };
          outcome.spliced.set(key, { count: seen.count + 1, chars: seen.chars + insert.length });
          break;
        }
        case 'compose': {
          const { key, pieces } = operation;
          // The pieces are read inside the transaction, so a value written earlier in the batch is seen.
          const read = pieces.map((piece) => (typeof piece === 'string' ? piece : storedPiece(key, piece, lengthOf(piece.stored))));
          const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
          if (PROTECTED_KEYS.has(key)) writeWhole(key, read.map((part) => (typeof part === 'string' ? part : part.toString('utf8'))).join(''));
          else {
            // As bytes: a stored value of megabytes is copied, never decoded and encoded again.
            upsert.run(key, Buffer.concat(read.map((part) => (typeof part === 'string' ? Buffer.from(part, 'utf8') : part))), 0);
            dropEdits.run(key);
          }
          rewrite(key, length);
          break;
        }
        case 'remove':
          remove.run(operation.key);
          dropEdits.run(operation.key);
          rewrite(operation.key, null);
          break;
        case 'clear':
          clear.run();
          dropAllEdits.run();
          outcome.cleared = true;
          outcome.values.clear();
          outcome.spliced.clear();
          outcome.rewritten.clear();
      }
    }
  });

  const fold = db.transaction((keys: readonly string[]) => {
    for (const key of keys) {
      const value = storedValue(key);
      // A value that cannot be opened keeps its splices: the right key file may be restored.
      if (value !== null) writeWhole(key, value);
    }
  });

  const compactKeys = (keys: string[]) => {
    if (!keys.length) return;
    try {
      fold(keys);
      for (const key of keys) kept.delete(key);
      // A fold rewrote whole values: as much as a checkpoint waits for.
      checkpointSoon(CHECKPOINT_AFTER_CHARS);
    } catch (error) {
      // Nothing is lost: the splices stay beside their values and are folded next time.
      log(`storage: could not fold the kept changes of ${keys.join(', ')} (${(error as Error).message})`);
    }
  };

  let foldScheduled = false;
  let closed = false;

  // What went into the WAL since the last checkpoint: commits, and characters of the values written.
  let walCommits = 0;
  let walChars = 0;
  let checkpointScheduled = false;
  const checkpointSoon = (chars: number) => {
    walCommits++;
    walChars += chars;
    if (checkpointScheduled || (walCommits < CHECKPOINT_AFTER_COMMITS && walChars < CHECKPOINT_AFTER_CHARS)) return;
    checkpointScheduled = true;
    setImmediate(() => {
      checkpointScheduled = false;
      if (closed) return;
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
        walCommits = 0;
        walChars = 0;
      } catch (error) {
        // Nothing is lost (the WAL holds every commit); the next batch asks again.
        log(`storage: could not copy the journal into the database (${(error as Error).message})`);
      }
    });
  };
  const scheduleFold = () => {
    if (foldScheduled) return;
    foldScheduled = true;
    // After the batch's answer has gone out: the page does not wait for the fold.
    setImmediate(() => {
      foldScheduled = false;
      if (closed) return;
      compactKeys([...kept].filter(([, k]) => k.count >= FOLD_AFTER_SPLICES || k.chars >= FOLD_AFTER_CHARS).map(([key]) => key));
    });
  };

  const applyBatch = (operations: readonly StorageOperation[], baseRevision?: number): number => {
    // Splices and composed values are made against what the page last saw.
    if (operations.some((operation) => operation.op === 'splice' || operation.op === 'compose') && baseRevision !== revision) {
      throw new StaleBatchError(`made against revision ${String(baseRevision)}, the store is at ${revision}`);
    }
    const outcome: Outcome = { cleared: false, values: new Map(), spliced: new Map(), rewritten: new Set() };
    commit(operations, outcome);
    const written = (operation: StorageOperation): number =>
      operation.op === 'set' ? operation.value.length : operation.op === 'splice' ? operation.insert.length : operation.op === 'compose' ? (outcome.values.get(operation.key) ?? 0) : 0;
    checkpointSoon(operations.reduce((sum, operation) => sum + written(operation), 0));
    if (outcome.cleared) {
      lengths.clear();
      kept.clear();
    }
    for (const [key, length] of outcome.values) {
      if (length === null) lengths.delete(key);
      else lengths.set(key, length);
    }
    for (const key of outcome.rewritten) kept.delete(key);
    let due = false;
    for (const [key, added] of outcome.spliced) {
      const seen = kept.get(key) ?? { count: 0, chars: 0 };
      const now = { count: seen.count + added.count, chars: seen.chars + added.chars };
      kept.set(key, now);
      due ||= now.count >= FOLD_AFTER_SPLICES || now.chars >= FOLD_AFTER_CHARS;
    }
    if (due) scheduleFold();
    return ++revision;
  };

  // A start folds what the last run left kept, so a long day never builds up.
  compactKeys([...kept.keys()]);

  return {
    entries: readAll,
    get: storedValue,
    get revision() {
      return revision;
    },
    applyBatch,
    apply(operation) {
      applyBatch([operation], revision);
    },
    compact: () => compactKeys([...kept.keys()]),
    close() {
      if (closed) return;
      compactKeys([...kept.keys()]);
      closed = true;
      db.close();
    },
  };
}
