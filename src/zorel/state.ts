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

export function createStateStore(notice: () => void): StateStore {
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
      const done = Reflect.set(target, key, plain(value));
      notice();
      return done;
    },
    defineProperty(target, key, descriptor) {
      const stored = 'value' in descriptor ? { ...descriptor, value: plain(descriptor.value) } : descriptor;
      return Reflect.defineProperty(target, key, stored);
    },
    deleteProperty(target, key) {
      const done = Reflect.deleteProperty(target, key);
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
  };
}
