// The main window's durable localStorage. The host injects this script, with the address of its
// storage endpoint, before any page script runs. It replaces window.localStorage with an object of
// the same interface whose every write is committed to the host's disk before setItem returns, in
// the order the page makes them (Chromium's own storage holds writes in memory for seconds, so a
// crash would lose the last sales). Elsewhere (a LAN browser) the script finds no address and leaves
// the browser's own storage in place.

interface StorageBridge {
  url: string;
}

// Set by the host just before this script runs, and removed by it at once.
const globals = globalThis as unknown as { __rzStorage?: StorageBridge };

class StorageUnavailableError extends DOMException {
  constructor(message: string) {
    super(message, 'QuotaExceededError');
  }
}

function request(method: 'GET' | 'POST', url: string, body?: string): XMLHttpRequest {
  const xhr = new XMLHttpRequest();
  xhr.open(method, url, false);
  // text/plain keeps the request simple: no preflight, one round trip per write.
  if (body !== undefined) xhr.setRequestHeader('Content-Type', 'text/plain;charset=UTF-8');
  xhr.send(body);
  return xhr;
}

function loadSnapshot(url: string): Map<string, string> | null {
  try {
    const xhr = request('GET', `${url}/snapshot`);
    if (xhr.status !== 200) return null;
    const entries = JSON.parse(xhr.responseText) as Array<[string, string]>;
    return new Map(entries);
  } catch {
    return null;
  }
}

function createDurableStorage(url: string, entries: Map<string, string>): Storage {
  const write = (operation: object) => {
    let status = 0;
    try {
      status = request('POST', url, JSON.stringify(operation)).status;
    } catch {
      status = 0;
    }
    if (status !== 204) throw new StorageUnavailableError(`The station could not store the value (status ${status}).`);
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
      const value = entries.get(String(key));
      return value === undefined ? null : value;
    },
    setItem(key: string, value: string): void {
      const k = String(key);
      const v = String(value);
      if (entries.get(k) === v) return;
      write({ op: 'set', key: k, value: v });
      entries.set(k, v);
    },
    removeItem(key: string): void {
      const k = String(key);
      if (!entries.has(k)) return;
      write({ op: 'remove', key: k });
      entries.delete(k);
    },
    clear(): void {
      if (!entries.size) return;
      write({ op: 'clear' });
      entries.clear();
    },
  };
  const target = Object.create(methods) as object;
  Object.defineProperty(methods, Symbol.toStringTag, { value: 'Storage' });

  // Named access (storage.tables, storage['rn'] = "1001", Object.keys(storage)) behaves as on the
  // browser's Storage: the methods win over keys of the same name.
  return new Proxy(target, {
    get(t, prop, receiver) {
      if (typeof prop === 'symbol' || prop in t) return Reflect.get(t, prop, receiver);
      return entries.get(prop);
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
      return { value: entries.get(prop), writable: true, enumerable: true, configurable: true };
    },
    defineProperty(t, prop, descriptor) {
      if (typeof prop === 'symbol' || !('value' in descriptor)) return false;
      methods.setItem(prop, descriptor.value);
      return true;
    },
  }) as unknown as Storage;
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
  const entries = loadSnapshot(bridge.url);
  let storage: Storage;
  if (entries) storage = createDurableStorage(bridge.url, entries);
  else {
    const reason = 'The station storage could not be read; nothing is stored until the station restarts.';
    console.error(reason);
    storage = createRefusingStorage(reason);
  }
  Object.defineProperty(window, 'localStorage', { configurable: true, enumerable: true, get: () => storage });
})();

export {};
