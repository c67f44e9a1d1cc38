// A Map-backed stand-in for the window's localStorage, for the pure storage logic run in Node. It can
// refuse writes from a chosen one on, the way a full disk or a host that went away does.
import { posDefaults, type PosState } from '../../src/pos/state.ts';

export class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  writes: [string, string][] = [];
  /** When set, the write with this index (0-based, counted from now) and every later one throws. */
  failFrom: number | undefined;

  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    if (this.failFrom !== undefined && this.writes.length >= this.failFrom) {
      throw new Error('QuotaExceededError: the storage is full');
    }
    this.writes.push([key, String(value)]);
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  snapshot(): Map<string, string> {
    return new Map(this.map);
  }
}

interface TestGlobals {
  localStorage?: Storage;
  app?: { pos: PosState; mode?: string };
}

/** Installs a fresh storage and a fresh `pos` state branch as the modules see them. */
export function freshStation(entries: Record<string, string> = {}, mode?: string): { storage: MemoryStorage; state: PosState } {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.map.set(key, value);
  const g = globalThis as unknown as TestGlobals;
  g.localStorage = storage;
  const state = posDefaults();
  g.app = mode ? { pos: state, mode } : { pos: state };
  return { storage, state };
}

/** Collects console.log lines while `body` runs. */
export async function captureLog<T>(body: () => T | Promise<T>): Promise<{ result: T; lines: string[] }> {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  try {
    const result = await body();
    return { result, lines };
  } finally {
    console.log = original;
  }
}
