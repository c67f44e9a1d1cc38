// The main window's durable localStorage. The host injects this script, with the address of its
// storage endpoint, before any page script runs. It replaces window.localStorage with an object of
// the same interface whose every write is committed to the host's disk before setItem returns, in
// the order the page makes them (Chromium's own storage holds writes in memory for seconds, so a
// crash would lose the last sales). `window.stationStorage.setItems` writes several values in one
// request that the host commits all or nothing. Elsewhere (a LAN browser) the script finds no
// address and leaves the browser's own storage in place, and there is no `stationStorage`.
import { encodeBatch, isWellFormed, spliceBetween, type Splice } from '../../host/storage/frames.ts';
import type { ComposedPiece, StorageOperation } from '../../host/storage/store.ts';
import { SplicedText } from '../../shared/spliced-text.ts';

/** The station's own additions to its storage, published as `window.stationStorage` in the main window. */
export interface StationStorage {
  /**
   * Stores the values in order, in one request that the host commits as one transaction: when it
   * returns all of them are on disk, and when it throws (a QuotaExceededError) none of them is.
   */
  setItems(entries: ReadonlyArray<readonly [key: string, value: string]>): void;
  /**
   * Like setItems, and a write may instead change a stored value in place: its splices apply in
   * order, each to the value as the ones before it left it. `from` is the length the value has before
   * them; a value of another length throws an InvalidStateError before anything is sent, since the
   * splices were made for another text.
   */
  writeItems(writes: ReadonlyArray<StationWrite>): void;
}

export type StationWrite =
  | { readonly key: string; readonly value: string }
  | { readonly key: string; readonly splices: readonly Splice[]; readonly from: number }
  /**
   * A value made of texts and of values already stored (each named with the length it has at that
   * point of the write, else an InvalidStateError before anything is sent): a large stored value goes
   * into another key without travelling to the host again.
   */
  | { readonly key: string; readonly pieces: readonly ComposedPiece[] };

interface StorageBridge {
  url: string;
}

interface Snapshot {
  revision: number;
  entries: Array<[string, string]>;
}

// Set by the host just before this script runs, and removed by it at once.
const globals = globalThis as unknown as { __rzStorage?: StorageBridge };

/** Values from this size on are sent as the stretch that changed, when that is much smaller. */
const SPLICE_FROM = 16 * 1024;
/** Bodies from this size on go as a Blob: DevTools keeps no copy of those, and they travel faster. */
const BLOB_FROM = 64 * 1024;

class StorageUnavailableError extends DOMException {
  constructor(message: string) {
    super(message, 'QuotaExceededError');
  }
}

function request(method: 'GET' | 'POST', url: string, body?: string[]): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  xhr.open(method, url, false);
  if (body === undefined) {
    xhr.send();
    return xhr;
  }
  // text/plain keeps the request simple: no preflight, one round trip per batch.
  const size = body.reduce((sum, part) => sum + part.length, 0);
  if (size >= BLOB_FROM) xhr.send(new Blob(body, { type: 'text/plain;charset=UTF-8' }));
  else {
    xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
    xhr.send(body.join(''));
  }
  return xhr;
}

function loadSnapshot(url: string): Snapshot | null {
  try {
    const xhr = request('GET', `${url}/snapshot`);
    if (xhr.status !== 200) return null;
    const snapshot = JSON.parse(xhr.responseText) as Snapshot;
    return Number.isSafeInteger(snapshot.revision) && Array.isArray(snapshot.entries) ? snapshot : null;
  } catch {
    return null;
  }
}

/** A write of the page's: a value, a removal (null), a value changed in place or made of pieces, or the clearing of every key. */
type Spliced = { readonly key: string; readonly splices: readonly Splice[]; readonly from: number };
type Composed = { readonly key: string; readonly pieces: readonly ComposedPiece[] };
type Change = readonly [key: string, value: string | null] | Spliced | Composed | 'clear';

/** A value as the page holds it: a text changed in place is joined only when it is read. */
type Held = string | SplicedText;

const textOf = (held: Held): string => (typeof held === 'string' ? held : held.text());

/** Answers after which the host has certainly kept nothing of a batch (bad shape, too large, stale, refused). */
const NOTHING_KEPT: ReadonlySet<number> = new Set([400, 404, 409, 413, 507]);

function createDurableStorage(url: string, snapshot: Snapshot): { storage: Storage; station: StationStorage } {
  const entries = new Map<string, Held>(snapshot.entries);
  /** A stored value as text; a value changed in place is joined now and kept joined. */
  const read = (key: string): string | undefined => {
    const held = entries.get(key);
    if (held === undefined || typeof held === 'string') return held;
    const text = held.text();
    entries.set(key, text);
    return text;
  };
  // The store's revision after the page's last write, which splices are made against; null while the
  // page's copy may differ from the host's (a request whose outcome is unknown), so no splice is sent.
  let revision: number | null = snapshot.revision;

  /** Takes the host's values again after a request whose outcome is unknown. */
  const resync = () => {
    const fresh = loadSnapshot(url);
    if (!fresh) return;
    entries.clear();
    for (const [key, value] of fresh.entries) entries.set(key, value);
    revision = fresh.revision;
  };

  /**
   * The operations of a batch and the values they leave; a large value that changed in one stretch
   * goes as that stretch, and one changed in place as its splices (or whole, when splices may not be sent).
   */
  const operationsOf = (changes: readonly Change[], splices: boolean): { operations: StorageOperation[]; cleared: boolean; after: Map<string, Held | null> } => {
    const pending = new Map<string, Held | null>();
    let cleared = false;
    const valueOf = (key: string): Held | null | undefined => (pending.has(key) ? pending.get(key) : cleared ? undefined : entries.get(key));
    const operations: StorageOperation[] = [];
    for (const change of changes) {
      if (change === 'clear') {
        cleared = true;
        pending.clear();
        operations.push({ op: 'clear' });
        continue;
      }
      if (!Array.isArray(change) && 'pieces' in (change as object)) {
        const { key, pieces } = change as Composed;
        let value = '';
        for (const piece of pieces) {
          if (typeof piece === 'string') {
            value += piece;
            continue;
          }
          const held = valueOf(piece.stored);
          if (held === null || held === undefined) throw new DOMException(`"${piece.stored}" is not stored, so "${key}" cannot be made of it`, 'InvalidStateError');
          if (held.length !== piece.length) throw new DOMException(`"${piece.stored}" holds ${held.length} characters, "${key}" was made for ${piece.length}`, 'InvalidStateError');
          // A concatenation, not a copy: the page keeps the stored text it already holds.
          value += textOf(held);
        }
        operations.push(splices ? { op: 'compose', key, pieces } : { op: 'set', key, value });
        pending.set(key, value);
        continue;
      }
      if (!Array.isArray(change)) {
        const { key, splices: stretches, from } = change as Spliced;
        const before = valueOf(key);
        if (typeof before !== 'string' && !(before instanceof SplicedText)) throw new DOMException(`"${key}" is not stored, so it cannot be changed in place`, 'InvalidStateError');
        if (before.length !== from) throw new DOMException(`"${key}" holds ${before.length} characters, the change was made for ${from}`, 'InvalidStateError');
        const after = typeof before === 'string' ? new SplicedText(before) : before.copy();
        for (const splice of stretches) {
          if (!after.splice(splice)) throw new DOMException(`a change of "${key}" does not fit its value`, 'InvalidStateError');
          if (splices) operations.push({ op: 'splice', key, ...splice, length: after.length });
        }
        if (!splices) operations.push({ op: 'set', key, value: after.text() });
        pending.set(key, after);
        continue;
      }
      const [key, value] = change as readonly [string, string | null];
      const held = valueOf(key);
      pending.set(key, value);
      if (value === null) {
        operations.push({ op: 'remove', key });
        continue;
      }
      // Both texts must be well formed: the host holds what UTF-8 could carry of the earlier one.
      const before = held === null || held === undefined ? undefined : textOf(held);
      if (splices && before !== undefined && value.length >= SPLICE_FROM && isWellFormed(value) && isWellFormed(before)) {
        const splice = spliceBetween(before, value);
        if (splice.insert.length <= value.length / 2) {
          operations.push({ op: 'splice', key, ...splice, length: value.length });
          continue;
        }
      }
      operations.push({ op: 'set', key, value });
    }
    // After a clear, `pending` holds exactly what was written after it.
    return { operations, cleared, after: pending };
  };

  const post = (operations: StorageOperation[]): { status: number; answer: string } => {
    try {
      const xhr = request('POST', url, encodeBatch(revision ?? 0, operations));
      return { status: xhr.status, answer: xhr.responseText };
    } catch {
      return { status: 0, answer: '' };
    }
  };

  /** Sends the changes as one batch; the page's copy changes only when the host has committed it. */
  const write = (changes: readonly Change[]) => {
    if (!changes.length) return;
    if (revision === null) resync();
    let batch = operationsOf(changes, revision !== null);
    let reply = post(batch.operations);
    // The host moved on from the value a splice was made against: send the whole values instead.
    if (reply.status === 409) {
      batch = operationsOf(changes, false);
      reply = post(batch.operations);
    }
    if (reply.status !== 200) {
      if (!NOTHING_KEPT.has(reply.status)) {
        revision = null;
        resync();
      }
      throw new StorageUnavailableError(`The station could not store the value (status ${reply.status}).`);
    }
    const next = Number(reply.answer);
    revision = reply.answer !== '' && Number.isSafeInteger(next) ? next : null;
    if (batch.cleared) entries.clear();
    for (const [key, value] of batch.after) {
      if (value === null) entries.delete(key);
      else entries.set(key, value);
    }
  };

  const methods = {
    get length(): number {
      return entries.size;
    },
    key(index: number): string | null {
      const i = Math.trunc(Number(index));
      if (!(i >= 0) || i >= entries.size) return null;
      let n = 0;
      for (const key of entries.keys()) if (n++ === i) return key;
      return null;
    },
    getItem(key: string): string | null {
      const value = read(String(key));
      return value === undefined ? null : value;
    },
    setItem(key: string, value: string): void {
      const k = String(key);
      const v = String(value);
      if (read(k) !== v) write([[k, v]]);
    },
    removeItem(key: string): void {
      const k = String(key);
      if (entries.has(k)) write([[k, null]]);
    },
    clear(): void {
      if (entries.size) write(['clear']);
    },
  };

  const station: StationStorage = {
    setItems(list) {
      const changes: Change[] = [];
      const after = new Map<string, string>();
      for (const [key, value] of list) {
        const k = String(key);
        const v = String(value);
        // A value the key already holds (or will hold by then) is no write, as with setItem.
        if ((after.has(k) ? after.get(k) : read(k)) === v) continue;
        after.set(k, v);
        changes.push([k, v]);
      }
      write(changes);
    },
    writeItems(writes) {
      write(
        writes.map((entry): Change =>
          'value' in entry ? [String(entry.key), String(entry.value)] : 'pieces' in entry ? { key: String(entry.key), pieces: entry.pieces } : { key: String(entry.key), splices: entry.splices, from: entry.from },
        ),
      );
    },
  };
  const target = Object.create(methods) as object;
  Object.defineProperty(methods, Symbol.toStringTag, { value: 'Storage' });

  // Named access (storage.tables, storage['rn'] = "1001", Object.keys(storage)) behaves as on the
  // browser's Storage: the methods win over keys of the same name.
  const storage = new Proxy(target, {
    get(t, prop, receiver) {
      if (typeof prop === 'symbol' || prop in t) return Reflect.get(t, prop, receiver);
      return read(prop);
    },
    set(t, prop, value) {
      if (typeof prop === 'symbol') return false;
      methods.setItem(prop, value);
      return true;
    },
    deleteProperty(t, prop) {
      if (typeof prop === 'symbol') return false;
      methods.removeItem(prop);
      return true;
    },
    has(t, prop) {
      return (typeof prop === 'string' && entries.has(prop)) || prop in t;
    },
    ownKeys() {
      return [...entries.keys()];
    },
    getOwnPropertyDescriptor(t, prop) {
      if (typeof prop !== 'string' || !entries.has(prop)) return undefined;
      return { value: read(prop), writable: true, enumerable: true, configurable: true };
    },
    defineProperty(t, prop, descriptor) {
      if (typeof prop === 'symbol' || !('value' in descriptor)) return false;
      methods.setItem(prop, descriptor.value);
      return true;
    },
  }) as unknown as Storage;
  return { storage, station };
}

/** Storage that refuses everything: better a page that stops than one that writes over the shop's data. */
function createRefusingStorage(reason: string): Storage {
  const refuse = () => {
    throw new StorageUnavailableError(reason);
  };
  return { get length() { return refuse(); }, key: refuse, getItem: refuse, setItem: refuse, removeItem: refuse, clear: refuse } as Storage;
}

(() => {
  const bridge = globals.__rzStorage;
  delete globals.__rzStorage;
  if (!bridge || typeof bridge.url !== 'string') return;
  const snapshot = loadSnapshot(bridge.url);
  let storage: Storage;
  let station: StationStorage;
  if (snapshot) ({ storage, station } = createDurableStorage(bridge.url, snapshot));
  else {
    const reason = 'The station storage could not be read; nothing is stored until the station restarts.';
    console.error(reason);
    storage = createRefusingStorage(reason);
    station = { setItems: () => storage.setItem('', ''), writeItems: () => storage.setItem('', '') };
  }
  Object.defineProperty(window, 'localStorage', { configurable: true, enumerable: true, get: () => storage });
  Object.defineProperty(window, 'stationStorage', { configurable: true, enumerable: false, value: Object.freeze(station) });
})();

