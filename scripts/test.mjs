// Finds every test file and runs them all with node's own test runner, TypeScript through tsx.
// Node 20's runner does not expand globs itself, so the list is made here.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

function collect(dir, out) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) collect(path, out);
    else if (name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

const only = process.argv.slice(2);
const files = only.length ? only : collect('test', []);
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=' + (process.env.TEST_CONCURRENCY ?? '6'), ...files],
  { stdio: 'inherit' },
);
process.exit(result.status ?? 1);
