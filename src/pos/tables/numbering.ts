// How bills are numbered: the dine-in proposal B1, B2 ..., order chits from C100 on, instant sales IS-1,
// IS-2 ..., split-off bills 12 (S1), and reopened transactions 12 -R1. A bill's number is its key among
// the open bills, so numbers the station hands out itself skip any that an open bill already holds.

/** What a stored counter reads as: its number, or why there is none. */
export type StoredCounter = number | 'absent' | 'unreadable';

/** The next value of a counter that holds the last number given: 1 when it holds none (or 0). */
export function nextAfter(stored: StoredCounter): number {
  return typeof stored === 'number' && stored >= 1 ? stored + 1 : 1;
}

/** The counter value that an abandoned proposal puts back, or null when it is left alone. */
export function withdrawn(stored: StoredCounter): number | null {
  return typeof stored === 'number' && stored !== 0 ? stored - 1 : null;
}

/** The chit counter holds the next chit number itself; a station starts at 100. */
export const FIRST_CHIT = 100;

export function chitCounter(stored: StoredCounter): number {
  return typeof stored === 'number' && stored >= 0 ? stored : FIRST_CHIT;
}

export const dineInNumber = (n: number): string => `B${n}`;
export const chitNumber = (n: number): string => `C${n}`;
export const instantNumber = (n: number): string => `IS-${n}`;

/**
 * The first counter value from `start` on whose number no open bill holds. A counter that was lost
 * from storage, or a bill left open across a till closing, must not give two open bills one number.
 */
export function firstFree(start: number, numberOf: (n: number) => string, taken: (no: string) => boolean): number {
  let n = start;
  while (taken(numberOf(n))) n++;
  return n;
}

const REVERT_MARK = ' -R';

/**
 * The number of a transaction reopened from history: 12 becomes 12 -R1; 12 -R1 (revert 1) becomes
 * 12 -R2. Two transactions of one table on the same day carry the same number, so when the name is
 * already held by an open bill the count goes on until it is free.
 */
export function revertedName(no: string, revert: unknown, taken: (no: string) => boolean = () => false): { no: string; revert: number } {
  const counted = typeof revert === 'number' && Number.isInteger(revert);
  const base = counted ? beforeFirst(no, REVERT_MARK) : no;
  let k = counted ? (revert as number) + 1 : 1;
  while (taken(`${base}${REVERT_MARK}${k}`)) k++;
  return { no: `${base}${REVERT_MARK}${k}`, revert: k };
}

function beforeFirst(text: string, mark: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at);
}

const SPLIT_MARK = '(S)';

/**
 * Names at a split: the source bill gets " (S)" once, and the split-off bill takes that name with
 * "(S)" replaced by "(S" + the source's split count + ")". Bill 12, first split: 12 (S) and 12 (S1).
 */
export function splitNames(no: string, splitCount: number): { source: string; splitOff: string } {
  const source = no.includes(SPLIT_MARK) ? no : `${no} ${SPLIT_MARK}`;
  return { source, splitOff: source.replace(SPLIT_MARK, `(S${splitCount})`) };
}
