// The build's includes: one markup piece placed into the fragments with its values filled in, mistakes
// that stop the build, and the one digit pad that the five pads of the cashier window are built from,
// expanded in the fragments the build writes and in the app.html the host assembles from them.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IncludeError, expandIncludes } from '../../scripts/lib/includes.mjs';
import { joinFragments, listFragments } from '../../src/host/bundle.ts';
import { builtHostDir } from '../support/station.ts';

const pieces: Record<string, string> = {
  chip: '<!-- about the chip -->\n<b id="%id%" onclick="pos.%press%(\'x\')">%label%</b>\n',
};
const read = (name: string) => pieces[name] ?? null;

test('an include is replaced by its piece with the values filled in, without the piece\'s own comment', () => {
  const fragment = '<div>\n<!--#include chip id="a" press="go" label="Go" -->\n<!--#include chip id="b" press="stop" label="Stop"-->\n</div>';
  assert.equal(expandIncludes(fragment, read), '<div>\n<b id="a" onclick="pos.go(\'x\')">Go</b>\n<b id="b" onclick="pos.stop(\'x\')">Stop</b>\n</div>');
  assert.equal(expandIncludes('<p>no includes</p>', read), '<p>no includes</p>');
});

test('a missing piece, a value the piece needs but is not given, and a value it never uses stop the build', () => {
  const cases: [string, RegExp][] = [
    ['<!--#include button id="a" -->', /there is no part "button"/],
    ['<!--#include chip id="a" press="go" -->', /does not give label="\.\.\."/],
    ['<!--#include chip id="a" press="go" label="Go" colour="red" -->', /"chip" has no %colour%/],
  ];
  for (const [fragment, message] of cases) assert.throws(() => expandIncludes(fragment, read, '30-menu.html'), (error: Error) => error instanceof IncludeError && message.test(error.message) && error.message.startsWith('30-menu.html'), fragment);
});

test('the six pads are one piece: expanded in the built fragments and in the assembled app.html', () => {
  const fragments = listFragments(join(builtHostDir, 'app')).map((file) => readFileSync(file, 'utf8'));
  const { page } = joinFragments(fragments);
  assert.equal(page.includes('<!--#include'), false, 'no include left');
  const pads = [...page.matchAll(/<div class="pos-pad" id="([a-z-]+)-pad">/g)].map((m) => m[1]);
  assert.deepEqual(pads.sort(), ['cashcount', 'checkout', 'discount', 'enter-price', 'new-table', 'transfer-table']);
  for (const [pad, press] of [
    ['new-table', 'newTablePadKey'],
    ['transfer-table', 'transferPadKey'],
    ['enter-price', 'enterPricePadKey'],
    ['discount', 'discountPadKey'],
    ['checkout', 'tenderPadKey'],
    ['cashcount', 'cashCountPadKey'],
  ]) {
    assert.ok(page.includes(`id="${pad}-key-0" onmousedown="event.preventDefault()" onclick="pos.${press}('0')"`), `${pad} has its 0 key`);
  }
  // Only the piece holds the pad's markup: no fragment writes the keys out itself.
  const sources = listFragments(join(builtHostDir, '..', '..', 'src', 'pages', 'app')).map((file) => readFileSync(file, 'utf8'));
  assert.equal(sources.join('').includes('pos.padDigits() as key'), false);
});
