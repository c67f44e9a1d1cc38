// Work kept beside the records of the live `pos` branch and made again only for the records a write
// went through (the bill save's record texts, the relay copy's bill summaries) needs a watch of the
// runtime's state tree over that branch. Each such keeper gets its own watch, made with the keeper,
// and a new branch (a test's fresh state, a reloaded window) gets a new keeper.
import { posState } from './context.ts';
import type { RecordWatch, Zorel } from '../zorel/types.ts';

/**
 * Returns the keeper made by `make` for the live `pos` branch, or null where the branch is plain data
 * outside a runtime tree (nothing would mark its changes, so the caller works from the whole data).
 */
export function keptPerBranch<T>(make: (watch: RecordWatch) => T): () => T | null {
  let kept: { branch: object; keeper: T } | null = null;
  return () => {
    const runtime = (globalThis as { zorel?: Partial<Pick<Zorel, 'raw' | 'watch'>> }).zorel;
    if (typeof runtime?.watch !== 'function' || typeof runtime.raw !== 'function') return null;
    const state = posState();
    const branch = runtime.raw(state);
    if (branch === state) return null;
    if (kept?.branch !== branch) kept = { branch, keeper: make(runtime.watch()) };
    return kept.keeper;
  };
}
