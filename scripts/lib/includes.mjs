// Build-time includes for the cashier window's fragments: a markup piece written once under
// src/pages/parts/ and placed where a fragment says
//
//   <!--#include digit-pad id="new-table" press="newTablePadKey" clear-id="new-table-key-clr" -->
//
// Inside the piece, %name% stands for the value given as name="..." (values are trusted source text,
// never outside input). A piece that does not exist, a name the piece uses but the include does not
// give, and a name given that the piece never uses all stop the build, so a typo cannot ship as a pad
// that silently does nothing. The fragments that reach dist/ hold the expanded markup, and the host
// assembles app.html from them, so LAN terminals get exactly the same pads.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const INCLUDE = /<!--#include\s+([a-z0-9-]+)((?:\s+[a-z0-9-]+="[^"]*")*)\s*-->/g;
const ATTRIBUTE = /([a-z0-9-]+)="([^"]*)"/g;
const PLACEHOLDER = /%([a-z0-9-]+)%/g;

export class IncludeError extends Error {}

/** The piece's text with every %name% replaced; `where` names the including file for the messages. */
export function fillPart(name, piece, values, where) {
  const used = new Set();
  const text = piece.replace(PLACEHOLDER, (_, key) => {
    if (!Object.hasOwn(values, key)) throw new IncludeError(`${where}: the include of "${name}" does not give ${key}="..."`);
    used.add(key);
    return values[key];
  });
  for (const key of Object.keys(values)) {
    if (!used.has(key)) throw new IncludeError(`${where}: "${name}" has no %${key}%; the include's ${key}="..." would be ignored`);
  }
  return text;
}

/** Expands every include of a fragment's text with the pieces that `readPart(name)` gives. */
export function expandIncludes(fragment, readPart, where = 'fragment') {
  return fragment.replace(INCLUDE, (_, name, attributes) => {
    const piece = readPart(name);
    if (piece === null) throw new IncludeError(`${where}: there is no part "${name}"`);
    const values = {};
    for (const [, key, value] of attributes.matchAll(ATTRIBUTE)) values[key] = value;
    // The piece's own opening comment documents the piece; it is not repeated at every include.
    return fillPart(name, piece.trim().replace(/^<!--[\s\S]*?-->\s*/, ''), values, where);
  });
}

/** Reads pieces from a folder (name.html), each once. */
export function partsFrom(dir) {
  const cache = new Map();
  return (name) => {
    if (!cache.has(name)) {
      const file = join(dir, `${name}.html`);
      cache.set(name, existsSync(file) ? readFileSync(file, 'utf8') : null);
    }
    return cache.get(name);
  };
}
