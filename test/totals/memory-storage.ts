// Node has no localStorage; the cashier window's storage code runs on this one in the Node tests, so the
// real save of the bills runs and its result can be read back.
export class MemoryStorage implements Storage {
  private readonly values = new Map<string, string>();
  get length(): number {
    return this.values.size;
  }
  clear(): void {
    this.values.clear();
  }
  getItem(key: string): string | null {
    return this.values.has(key) ? this.values.get(key)! : null;
  }
  key(index: number): string | null {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
  setItem(key: string, value: string): void {
    this.values.set(key, String(value));
  }
  [name: string]: unknown;
}

/** Installs a fresh storage as the global localStorage and returns it. */
export function freshStorage(): MemoryStorage {
  const storage = new MemoryStorage();
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  return storage;
}
