/*
 * Checks how page fragments become one page text and one script text, first on strings in memory
 * and then on files in a temporary host folder. Fragments are joined in order, and the text of
 * each script element is collected separately while the page keeps the element too. The file tests
 * build on the same rule: app.js and app.html are made from the app folder and copied into server.
 * Success or failure comes back as a boolean, with the reasons going to the log callback. The last
 * two tests fix what is left on disk when reading or writing fails.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assembleBundle, joinFragments, scriptTexts } from '../../src/host/bundle.ts';

describe('page-bundle assembly', () => {
  // Every script element adds two newlines and then its text, even when the text is empty. In the
  // case across lines, the first element gives two newlines plus its own leading one, hence three
  // before "var"; its trailing newline plus the next two make three before "b".
  const cases: Array<{ name: string; fragments: string[]; script: string }> = [
    { name: 'a fragment without script elements adds nothing to the script', fragments: ['<div>a</div>'], script: '' },
    { name: 'two script elements add both, in order', fragments: ['<script>one()</script><p>x</p><script>two()</script>'], script: '\n\none()\n\ntwo()' },
    { name: 'attributes on the opening tag', fragments: ['<script type="text/javascript" data-bundle="pos">a=1</script>'], script: '\n\na=1' },
    { name: 'a script across lines, shortest match', fragments: ['<script>\nvar a = "<b>";\n</script>\n<script>b</script>'], script: '\n\n\nvar a = "<b>";\n\n\nb' },
    { name: 'an empty element and an external one still add two newlines each', fragments: ['<script></script><script src="x.js"></script>'], script: '\n\n\n\n' },
    { name: 'upper-case tags', fragments: ['<SCRIPT>up()</SCRIPT>'], script: '\n\nup()' },
    { name: 'a tag that only starts with "script" is no script element', fragments: ['<scripts>no</scripts><script-x>no</script-x>'], script: '' },
    { name: 'fragments in the order given', fragments: ['<script>first</script>', '<i>mid</i>', '<script>last</script>'], script: '\n\nfirst\n\nlast' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const bundle = joinFragments(c.fragments);
      assert.equal(bundle.script, c.script);
      // The page text follows the same rule per fragment: two newlines, then the fragment
      // unchanged, script elements included.
      assert.equal(bundle.page, c.fragments.map((f) => `\n\n${f}`).join(''));
    });
  }

  test('scriptTexts gives the texts between the tags', () => {
    assert.deepEqual(scriptTexts('<script>a</script> <script defer>b</script>'), ['a', 'b']);
  });
});

describe('bundle files of a host folder', () => {
  // The files are written in the order b, a, C, so a result in that order would show that nothing
  // sorts them. The expected order is C, a, b: capitals come before small letters, as in a plain
  // comparison of character codes.
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-bundle-'));
    mkdirSync(join(dir, 'app'));
    mkdirSync(join(dir, 'server'));
    writeFileSync(join(dir, 'app', 'b.html'), '<p>b</p><script>b()</script>');
    writeFileSync(join(dir, 'app', 'a.html'), '<script>a()</script><p>a</p>');
    writeFileSync(join(dir, 'app', 'C.html'), '<p>C</p>');
    return dir;
  };
  const read = (dir: string, rel: string) => readFileSync(join(dir, rel), 'utf8');

  test('writes app.js and app.html and their server copies, fragments in name order', () => {
    const dir = folder();
    try {
      const lines: string[] = [];
      assert.equal(assembleBundle(dir, (l) => lines.push(l)), true);
      assert.equal(read(dir, 'app.js'), '\n\na()\n\nb()');
      assert.equal(read(dir, 'app.html'), '\n\n<p>C</p>\n\n<script>a()</script><p>a</p>\n\n<p>b</p><script>b()</script>');
      assert.equal(read(dir, 'server/app.js'), read(dir, 'app.js'));
      assert.equal(read(dir, 'server/app.html'), read(dir, 'app.html'));
      // An empty log is part of the success case: a good run says nothing.
      assert.deepEqual(lines, []);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a deleted server copy is made again with the same text', () => {
    const dir = folder();
    try {
      assembleBundle(dir, () => undefined);
      rmSync(join(dir, 'server', 'app.js'));
      assembleBundle(dir, () => undefined);
      assert.equal(read(dir, 'server/app.js'), read(dir, 'app.js'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('when the fragments cannot be read nothing is written and the old bundle stays', () => {
    const dir = folder();
    try {
      // The first run puts a complete bundle in place; without it there would be no old text to
      // keep when the second run fails.
      assembleBundle(dir, () => undefined);
      rmSync(join(dir, 'app'), { recursive: true });
      const lines: string[] = [];
      assert.equal(assembleBundle(dir, (l) => lines.push(l)), false);
      assert.equal(read(dir, 'app.js'), '\n\na()\n\nb()');
      assert.match(lines.join('\n'), /bundle: cannot read the fragments .*keeping the bundle files/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a failed write is logged; the writes before it stand and start-up goes on', () => {
    const dir = folder();
    try {
      // The expected files show the order of the writes: both files in the host folder are done
      // before server/app.js, and server/app.html is not attempted after the failure. The result
      // is false, but no exception reaches the caller.
      mkdirSync(join(dir, 'server', 'app.js')); // a folder where the copy should go: the rename fails
      const lines: string[] = [];
      assert.equal(assembleBundle(dir, (l) => lines.push(l)), false);
      assert.equal(read(dir, 'app.js'), '\n\na()\n\nb()');
      assert.ok(existsSync(join(dir, 'app.html')));
      assert.equal(existsSync(join(dir, 'server', 'app.html')), false);
      assert.match(lines.join('\n'), /bundle: cannot write .*server\/app\.js/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
