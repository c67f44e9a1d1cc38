// Bills, lines, transactions and relay payloads are plain JSON data: records (objects that are not
// lists) and lists of them. These two helpers are the one way to test for a record and to copy one.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy that shares nothing with the original, exactly as storage would read it back. It goes through
 * JSON on purpose: that reads through the state tree's wrappers (structuredClone refuses them) and
 * drops fields that hold undefined, as a save does.
 */
export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
