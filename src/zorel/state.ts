// The state tree: every record and list read through it comes back wrapped, so that any store into
// it, through any path, raises a change notice. Reading raises nothing. The records themselves hold
// plain values only (a wrapped value is unwrapped when it is stored), as Vue's reactive does: the
// plain data can be serialised or copied at full speed, and a record reachable from two places is
// one record with one wrapper.

/** Read through a wrapped value, this field answers true. */
export const PROXY_MARK = '__proxy__';
/** Read through a wrapped value, this field answers the plain record or list behind it. */
export const RAW_MARK = '__raw__';

type Bag = Record<PropertyKey, unknown>;

export interface StateStore {
  /** The wrapper of a record or list (made once per record); other values pass through. */
  wrap<T>(value: T): T;
  isWrapped(value: unknown): boolean;
  /** A new watch over records of this tree: which of them a write went through since it was last asked. */
  watch(): RecordWatch;
}

/**
 * Marks the records that changed, so that a save can serialise only those. A record counts as changed
 * when a write through the tree reaches it or anything beneath it (a line of a bill, the bill's list of
 * lines); what is stored beneath an adopted record later belongs to it too. Writes made on the plain
 * data (through `raw`, or a reference kept from before the value was stored) are not seen.
 */
export interface RecordWatch {
  /** From now on, writes to the record or to anything beneath it mark it changed. */
  adopt(record: object): void;
  /** The records marked since the last call; the marks start afresh. */
  takeChanged(): Set<object>;
  /** Whether any record is marked, leaving the marks as they are. */
  anyChanged(): boolean;
}

/** Plain records and lists take part; dates, class instances and frozen values do not. */
export function isRecordOrList(value: unknown): value is Bag {
  if (value === null || typeof value !== 'object') return false;
  if (Object.isFrozen(value)) return false;
  if (Array.isArray(value)) return true;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The plain record or list behind a wrapped value (of any state tree); anything else as it is.
 * Writes to the result raise no notice: it is meant for reading in bulk (saving, copying).
 */
export function raw<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  const target = (value as Bag)[RAW_MARK];
  return target !== undefined && (value as Bag)[PROXY_MARK] === true ? (target as T) : value;
}

const hasOwn = Object.prototype.hasOwnProperty;

type WriteListener = (target: object, stored: unknown) => void;

/** A watch (see RecordWatch) fed with every write the tree sees: the plain target and the value stored. */
function createRecordWatch(): { watch: RecordWatch; written: WriteListener } {
  // The records each plain value belongs to (a record belongs to itself); most values have one.
  const ownersOf = new WeakMap<object, object[]>();
  let changed = new Set<object>();

  /** Adds the owners to the value and everything beneath it; a walk, so a long chain cannot overflow. */
  const adoptUnder = (start: object, owners: readonly object[]) => {
    const pending: object[] = [start];
    const seen = new Set<object>();
    while (pending.length) {
      const value = pending.pop() as Bag;
      if (seen.has(value)) continue;
      seen.add(value);
      const known = ownersOf.get(value);
      const missing = known ? owners.filter((owner) => !known.includes(owner)) : owners;
      // A value that has these owners already has them beneath it too.
      if (!missing.length) continue;
      if (known) known.push(...missing);
      else ownersOf.set(value, [...missing]);
      for (const key of Object.keys(value)) {
        const child = value[key];
        if (isRecordOrList(child)) pending.push(child);
      }
    }
  };

  const written: WriteListener = (target, stored) => {
    const owners = ownersOf.get(target);
    if (!owners) return;
    for (const owner of owners) changed.add(owner);
    if (isRecordOrList(stored)) adoptUnder(stored, owners);
  };

  const watch: RecordWatch = {
    adopt: (record) => {
      if (isRecordOrList(record)) adoptUnder(record, [record]);
    },
    takeChanged: () => {
      const taken = changed;
      changed = new Set();
      return taken;
    },
    anyChanged: () => changed.size > 0,
  };
  return { watch, written };
}

export function createStateStore(notice: () => void): StateStore {
  const listeners: WriteListener[] = [];
  const written = (target: object, stored: unknown) => {
    for (const listener of listeners) listener(target, stored);
  };
  const wrapperOf = new WeakMap<object, Bag>();
  const targetOf = new WeakMap<object, Bag>();
  // Plain values known to hold no wrapper anywhere beneath them (as far as the tree stored them).
  const cleaned = new WeakSet<object>();

  /** A value as a record stores it: the plain value behind a wrapper, with plain values beneath. */
  function plain(value: unknown): unknown {
    if (typeof value !== 'object' || value === null) return value;
    const target = targetOf.get(value);
    if (target) return target;
    if (isRecordOrList(value) && !cleaned.has(value)) clean(value);
    return value;
  }

  /**
   * A new record may hold wrappers it was built from (`{ ...bill, paid: true }` keeps the bill's list
   * of lines wrapped): they are replaced by their plain values, once per record. A walk, not recursion,
   * so a long chain cannot overflow the stack.
   */
  function clean(start: Bag): void {
    const pending: Bag[] = [start];
    cleaned.add(start);
    while (pending.length) {
      const record = pending.pop() as Bag;
      const fields = Object.getOwnPropertyDescriptors(record);
      for (const key of Reflect.ownKeys(fields)) {
        const field = fields[key as keyof typeof fields];
        // Accessors are left alone: reading one could run app code.
        if (!('value' in field)) continue;
        let child: unknown = field.value;
        if (typeof child !== 'object' || child === null) continue;
        const target = targetOf.get(child);
        if (target) {
          if (!field.writable) continue;
          record[key] = target;
          child = target;
        }
        if (isRecordOrList(child) && !cleaned.has(child)) {
          cleaned.add(child);
          pending.push(child);
        }
      }
    }
  }

  const handler: ProxyHandler<Bag> = {
    get(target, key, receiver) {
      if (key === PROXY_MARK) return true;
      if (key === RAW_MARK) return target;
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'object' || value === null) return value;
      const known = wrapperOf.get(value);
      if (known) return known;
      // Methods and values inherited from prototypes are not part of the tree.
      if (!hasOwn.call(target, key) || !isRecordOrList(value)) return value;
      return wrap(value);
    },
    set(target, key, value) {
      const stored = plain(value);
      const done = Reflect.set(target, key, stored);
      if (listeners.length) written(target, stored);
      notice();
      return done;
    },
    defineProperty(target, key, descriptor) {
      const stored = 'value' in descriptor ? { ...descriptor, value: plain(descriptor.value) } : descriptor;
      const done = Reflect.defineProperty(target, key, stored);
      if (listeners.length) written(target, stored.value);
      return done;
    },
    deleteProperty(target, key) {
      const done = Reflect.deleteProperty(target, key);
      if (listeners.length) written(target, undefined);
      notice();
      return done;
    },
  };

  function wrap<T>(value: T): T {
    if (typeof value !== 'object' || value === null || targetOf.has(value)) return value;
    if (!isRecordOrList(value)) return value;
    const known = wrapperOf.get(value);
    if (known) return known as T;
    if (!cleaned.has(value)) clean(value);
    const wrapper = new Proxy(value, handler);
    wrapperOf.set(value, wrapper);
    targetOf.set(wrapper, value);
    return wrapper as T;
  }

  return {
    wrap,
    isWrapped: (value) => typeof value === 'object' && value !== null && targetOf.has(value),
    watch: () => {
      const made = createRecordWatch();
      listeners.push(made.written);
      return made.watch;
    },
  };
}
