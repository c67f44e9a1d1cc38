// The state tree: every record and list in it is wrapped, so that any store into it, through any path,
// raises a change notice. Reading raises nothing.

/** Read through a wrapped value, this field answers true. */
export const PROXY_MARK = '__proxy__';

type Bag = Record<PropertyKey, unknown>;

export interface StateStore {
  /** Wraps a record or list (and, in place, every record or list under it); other values pass through. */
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

const hasOwn = Object.prototype.hasOwnProperty;

export function createStateStore(notice: () => void): StateStore {
  const wrapperOf = new WeakMap<object, Bag>();
  const wrappers = new WeakSet<object>();

  const handler: ProxyHandler<Bag> = {
    get(target, key, receiver) {
      if (key === PROXY_MARK) return true;
      const value: unknown = Reflect.get(target, key, receiver);
      if (typeof value !== 'object' || value === null || wrappers.has(value)) return value;
      // A record put into the tree behind the wrapper's back (through a raw reference) is wrapped on
      // first read and stored back, so later changes to it are noticed too.
      if (!hasOwn.call(target, key) || !isRecordOrList(value)) return value;
      const wrapped = wrap(value);
      return Reflect.set(target, key, wrapped) ? wrapped : value;
    },
    set(target, key, value) {
      const stored = isRecordOrList(value) && !wrappers.has(value) ? wrap(value) : value;
      const done = Reflect.set(target, key, stored);
      notice();
      return done;
    },
    deleteProperty(target, key) {
      const done = Reflect.deleteProperty(target, key);
      notice();
      return done;
    },
  };

  function wrap<T>(value: T): T {
    if (!isRecordOrList(value) || wrappers.has(value)) return value;
    const known = wrapperOf.get(value);
    if (known) return known as T;
    const wrapper = new Proxy(value, handler);
    wrapperOf.set(value, wrapper);
    wrappers.add(wrapper);
    // Nested values are replaced in their parent, so that holders of the raw parent meet wrapped children.
    const raw: Bag = value;
    for (const key of Reflect.ownKeys(raw)) {
      const field = Object.getOwnPropertyDescriptor(raw, key);
      if (!field || !('value' in field) || !field.writable) continue;
      const child: unknown = field.value;
      if (isRecordOrList(child) && !wrappers.has(child)) raw[key] = wrap(child);
    }
    return wrapper as T;
  }

  return {
    wrap,
    isWrapped: (value) => typeof value === 'object' && value !== null && wrappers.has(value),
  };
}
