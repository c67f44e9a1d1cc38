// What the main window sends to the storage endpoint: one batch of writes per request, as text, with
// every value carried as it is (no escaping, so a large value costs only its own bytes). Shared by
// both ends: the page-side storage encodes, the host decodes.
//
//   rz-batch <base revision>\n            first line
//   set <n> <key as JSON>\n<value>         <n> characters of the value follow the line break
//   setj <n> <key as JSON>\n<JSON string>  the value as a JSON string literal of <n> characters
//                                          (text with a lone surrogate, which UTF-8 cannot carry)
//   splice <start> <deleted> <length> <n> <key as JSON>\n<inserted>
//                                          <deleted> characters at <start> of the stored value are
//                                          replaced by the <n> characters that follow; <length> is
//                                          the length of the result
//   compose <pieces> <key as JSON>\n       the value made of the <pieces> that follow, in order:
//     text <n>\n<text>                     <n> characters as they are
//     textj <n>\n<JSON string>             a text as a JSON string literal (as for setj)
//     stored <length> <key as JSON>\n      the value that key holds, which has <length> characters
//   remove <key as JSON>\n
//   clear\n
//
// Lengths count UTF-16 code units, as JavaScript strings do on both ends; every text sent is well
// formed, so UTF-8 carries it unchanged and the counts hold after decoding.
import type { ComposedPiece, StorageOperation } from './store.ts';
import type { Splice } from '../../shared/spliced-text.ts';

export interface Batch {
  base: number;
  operations: StorageOperation[];
}

const MAGIC = 'rz-batch';
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** True when the text holds no lone surrogate, so that UTF-8 carries it unchanged. */
export function isWellFormed(text: string): boolean {
  const native = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof native === 'function' ? native.call(text) : !LONE_SURROGATE.test(text);
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

// Comparing whole blocks first keeps the search at memory speed; a character loop over megabytes is
// ten times slower.
const BLOCK = 4096;

function commonPrefix(a: string, b: string, limit: number): number {
  let i = 0;
  while (i + BLOCK <= limit && a.slice(i, i + BLOCK) === b.slice(i, i + BLOCK)) i += BLOCK;
  while (i < limit && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function commonSuffix(a: string, b: string, limit: number): number {
  let n = 0;
  while (n + BLOCK <= limit && a.slice(a.length - n - BLOCK, a.length - n) === b.slice(b.length - n - BLOCK, b.length - n)) n += BLOCK;
  while (n < limit && a.charCodeAt(a.length - n - 1) === b.charCodeAt(b.length - n - 1)) n++;
  return n;
}

export type { Splice };

/**
 * The one stretch in which `after` differs from `before`. Its ends never fall inside a surrogate
 * pair, so the inserted text of a well-formed value is well formed too.
 */
export function spliceBetween(before: string, after: string): Splice {
  const shorter = Math.min(before.length, after.length);
  let start = commonPrefix(before, after, shorter);
  if (start > 0 && isHighSurrogate(after.charCodeAt(start - 1))) start--;
  let tail = commonSuffix(before, after, shorter - start);
  if (tail > 0 && isLowSurrogate(after.charCodeAt(after.length - tail))) tail--;
  return { start, deleteCount: before.length - tail - start, insert: after.slice(start, after.length - tail) };
}

/**
 * The body parts of a batch (a list, so that a large value is never copied into one long text here;
 * a Blob takes the parts as they are).
 */
export function encodeBatch(base: number, operations: readonly StorageOperation[]): string[] {
  const parts = [`${MAGIC} ${base}\n`];
  for (const operation of operations) {
    switch (operation.op) {
      case 'set':
        if (isWellFormed(operation.value)) parts.push(`set ${operation.value.length} ${JSON.stringify(operation.key)}\n`, operation.value);
        else {
          const literal = JSON.stringify(operation.value);
          parts.push(`setj ${literal.length} ${JSON.stringify(operation.key)}\n`, literal);
        }
        break;
      case 'splice':
        parts.push(
          `splice ${operation.start} ${operation.deleteCount} ${operation.length} ${operation.insert.length} ${JSON.stringify(operation.key)}\n`,
          operation.insert,
        );
        break;
      case 'compose':
        parts.push(`compose ${operation.pieces.length} ${JSON.stringify(operation.key)}\n`);
        for (const piece of operation.pieces) {
          if (typeof piece !== 'string') parts.push(`stored ${piece.length} ${JSON.stringify(piece.stored)}\n`);
          else if (isWellFormed(piece)) parts.push(`text ${piece.length}\n`, piece);
          else {
            const literal = JSON.stringify(piece);
            parts.push(`textj ${literal.length}\n`, literal);
          }
        }
        break;
      case 'remove':
        parts.push(`remove ${JSON.stringify(operation.key)}\n`);
        break;
      case 'clear':
        parts.push('clear\n');
    }
  }
  return parts;
}

const FIXED_FIELDS = new Map([
  ['set', 1],
  ['setj', 1],
  ['splice', 4],
  ['compose', 1],
  ['remove', 0],
  ['clear', -1],
]);

/** The counts of a header line: whole numbers only, never negative. */
function counts(fields: string[]): number[] | null {
  const out: number[] = [];
  for (const field of fields) {
    if (!/^\d{1,15}$/.test(field)) return null;
    out.push(Number(field));
  }
  return out;
}

function jsonText(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** The pieces of a composed value from `at` on, and where they end; null when they are not as described above. */
function readPieces(body: string, from: number, count: number): { pieces: ComposedPiece[]; at: number } | null {
  const pieces: ComposedPiece[] = [];
  let at = from;
  for (let i = 0; i < count; i++) {
    const end = body.indexOf('\n', at);
    if (end < 0) return null;
    const line = body.slice(at, end);
    at = end + 1;
    const [word, size, ...rest] = line.split(' ');
    const numbers = size === undefined ? null : counts([size]);
    if (!numbers) return null;
    if (word === 'stored') {
      const key = jsonText(rest.join(' '));
      if (key === null) return null;
      pieces.push({ stored: key, length: numbers[0] });
      continue;
    }
    if ((word !== 'text' && word !== 'textj') || rest.length || at + numbers[0] > body.length) return null;
    const text = body.slice(at, at + numbers[0]);
    at += numbers[0];
    const piece = word === 'text' ? text : jsonText(text);
    if (piece === null) return null;
    pieces.push(piece);
  }
  return { pieces, at };
}

/** The batch in a request body; null when anything in it is not as described above. */
export function decodeBatch(body: string): Batch | null {
  let at = body.indexOf('\n');
  if (at < 0) return null;
  const first = body.slice(0, at).split(' ');
  const base = first.length === 2 && first[0] === MAGIC ? counts([first[1]]) : null;
  if (!base) return null;
  at++;
  const operations: StorageOperation[] = [];
  while (at < body.length) {
    const end = body.indexOf('\n', at);
    if (end < 0) return null;
    const line = body.slice(at, end);
    at = end + 1;
    const space = line.indexOf(' ');
    const word = space < 0 ? line : line.slice(0, space);
    // The fixed fields before the key, which is the rest of the line (it may hold spaces).
    const fixed = FIXED_FIELDS.get(word);
    if (fixed === undefined) return null;
    if (fixed < 0) {
      if (line !== 'clear') return null;
      operations.push({ op: 'clear' });
      continue;
    }
    const fields: string[] = [];
    let rest = line.slice(space + 1);
    for (let i = 0; i < fixed; i++) {
      const gap = rest.indexOf(' ');
      if (gap < 0) return null;
      fields.push(rest.slice(0, gap));
      rest = rest.slice(gap + 1);
    }
    const numbers = counts(fields);
    const key = space < 0 ? null : jsonText(rest);
    if (!numbers || key === null) return null;
    if (word === 'remove') {
      operations.push({ op: 'remove', key });
      continue;
    }
    if (word === 'compose') {
      const pieces = readPieces(body, at, numbers[0]);
      if (!pieces) return null;
      at = pieces.at;
      operations.push({ op: 'compose', key, pieces: pieces.pieces });
      continue;
    }
    const size = numbers[numbers.length - 1];
    if (at + size > body.length) return null;
    const text = body.slice(at, at + size);
    at += size;
    if (word === 'set') operations.push({ op: 'set', key, value: text });
    else if (word === 'setj') {
      const value = jsonText(text);
      if (value === null) return null;
      operations.push({ op: 'set', key, value });
    } else {
      const [start, deleteCount, length] = numbers;
      operations.push({ op: 'splice', key, start, deleteCount, length, insert: text });
    }
  }
  return { base: base[0], operations };
}
