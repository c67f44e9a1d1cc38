// The build's own checks: a source folder that is missing stops it, and so does a fragment that calls
// an operation no module of the cashier window publishes.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The shape is asserted by a cast and not checked when the step is loaded; a script without a
 * build function would fail at the call.
 */
type Step = { build(ctx: { root: string; src: string; out: string }): Promise<void> };
const step = async (name: string) => (await import(join(root, 'scripts', 'build', name))) as Step;

let work: string;
before(() => {
  // Inside the repository, so that the compiler finds the packages the cashier modules import.
  mkdirSync(join(root, '.test-hosts'), { recursive: true });
  // The random suffix gives each run its own folder, so runs side by side do not disturb each
  // other.
  work = mkdtempSync(join(root, '.test-hosts', 'build-checks-'));
});
// Recursive removal deletes the symbolic links in the tree, not the real source folders they point
// to.
after(() => rmSync(work, { recursive: true, force: true }));

/** A source tree with the real cashier modules and the given fragments. */
function sourceWith(name: string, fragments: Record<string, string>): string {
  const src = join(work, name, 'src');
  mkdirSync(join(src, 'pages', 'app'), { recursive: true });
  // Links keep the modules identical to the repository's, while pages/app is a real folder holding
  // just the given fragments. The parent pages folder must exist by now, or the link for pages/lib
  // could not be made.
  for (const folder of ['host', 'pos', 'shared', 'zorel', 'pages/lib']) symlinkSync(join(root, 'src', folder), join(src, folder));
  for (const [file, text] of Object.entries(fragments)) writeFileSync(join(src, 'pages', 'app', file), text);
  return src;
}

test('fragments: every operation they call is published, or the build says which are not and where', async () => {
  const { build } = await step('25-fragment-operations.mjs');
  const good = sourceWith('good', {
    '10-a.html': `<button onclick="pos.menuEntry('printerMap')">{{ pos.queueEntryLabel() }}</button>\n<p>{{ app.pos.currentTable }}</p>`,
  });
  await build({ root, src: good, out: join(work, 'good', 'out') });
  // Both misspelt calls stand on the second line of the first fragment, so the message must say
  // 10-a.html:2 twice. The unknown name read through app.pos on its first line and the valid call
  // in 20-b.html must not appear in it.
  const bad = sourceWith('bad', {
    '10-a.html': `<p>{{ app.pos.notAnOperation }}</p>\n<button onclick="pos.menuEntry('printerMapp')">{{ pos.queueEntryLable() }}</button>`,
    '20-b.html': '<button onclick="pos.checkout()">Checkout</button>',
  });
  await assert.rejects(build({ root, src: bad, out: join(work, 'bad', 'out') }), (error: Error) => {
    assert.equal(
      error.message,
      [
        'build: the fragments call operations that no module publishes:',
        "  src/pages/app/10-a.html:2: pos.menuEntry('printerMapp')",
        '  src/pages/app/10-a.html:2: pos.queueEntryLable',
      ].join('\n'),
    );
    // assert.rejects takes the error as accepted only when this function returns true.
    return true;
  });
});

test('a source folder that is missing stops the build', async () => {
  const { build } = await step('40-pages.mjs');
  const src = join(work, 'partial', 'src');
  // All the folders made here exist but are empty, and server is left out, so the error has to
  // name that one.
  for (const folder of ['window', 'custom', 'assets']) mkdirSync(join(src, 'pages', folder), { recursive: true });
  await assert.rejects(build({ root, src, out: join(work, 'partial', 'out') }), /^Error: build: the source .*src\/pages\/server is missing$/);
});
