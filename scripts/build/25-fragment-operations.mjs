// The fragments call the cashier window's operations by name: `pos.<name>` in their expressions and
// event code, and side-menu entries by text (pos.menuEntry('printerMap')). Markup is no TypeScript, so
// every such name is written into a small generated TypeScript file typed against src/pos/operations.ts
// and compiled: a name that no module publishes stops the build with its fragment and line, instead of
// leaving a button in the shop that does nothing.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { listFiles, requireSource } from '../lib/files.mjs';

/** `pos.name` not preceded by a name or a dot: `app.pos.total` is state, not an operation. */
const OPERATION = /(?<![\w$.])pos\.([A-Za-z_$][\w$]*)/g;
const MENU_ENTRY = /(?<![\w$.])pos\.menuEntry\(\s*'([^']*)'\s*\)/g;

function namesIn(fragments) {
  const found = [];
  for (const file of fragments) {
    readFileSync(file, 'utf8')
      .split('\n')
      .forEach((line, i) => {
        const where = `src/pages/app/${basename(file)}:${i + 1}`;
        const named = [
          ...Array.from(line.matchAll(OPERATION), (m) => ({ at: m.index, name: m[1], call: `pos.${m[1]}` })),
          // the entry's text after the call itself, which the first pattern found at the same place
          ...Array.from(line.matchAll(MENU_ENTRY), (m) => ({ at: m.index + 0.5, name: m[1], call: `pos.menuEntry('${m[1]}')` })),
        ].sort((a, b) => a.at - b.at);
        for (const { name, call } of named) found.push({ name, where, call });
      });
  }
  return found;
}

export async function build(ctx) {
  const found = namesIn(listFiles(join(ctx.src, 'pages', 'app'), '.html'));
  const types = requireSource(join(ctx.src, 'pos', 'operations.ts'));
  // Inside node_modules so that the compiler finds the project's type packages; nothing of it ships.
  const cache = join(ctx.root, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const dir = mkdtempSync(join(cache, 'rz-fragment-operations-'));
  const header = [`import type { FragmentOperation } from ${JSON.stringify(types)};`];
  const lines = found.map((f, i) => `export const use${i}: FragmentOperation = ${JSON.stringify(f.name)};`);
  writeFileSync(join(dir, 'check.ts'), [...header, ...lines, ''].join('\n'));
  writeFileSync(
    join(dir, 'tsconfig.json'),
    JSON.stringify({ extends: join(ctx.root, 'tsconfig.json'), include: [], files: [join(dir, 'check.ts')] }),
  );
  try {
    execFileSync(join(ctx.root, 'node_modules', '.bin', 'tsc'), ['-p', join(dir, 'tsconfig.json')], { encoding: 'utf8', stdio: 'pipe' });
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`;
    const unknown = [...output.matchAll(/check\.ts\((\d+),\d+\): error/g)].map((m) => found[Number(m[1]) - 1 - header.length]).filter(Boolean);
    if (!unknown.length) throw new Error(`build: the fragments' operations could not be checked:\n${output}`);
    throw new Error(`build: the fragments call operations that no module publishes:\n${unknown.map((f) => `  ${f.where}: ${f.call}`).join('\n')}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
