// The page's copy of a value changed in place: any run of splices, read at any moment, gives the
// text that applying them one by one gives, and a splice that does not fit changes nothing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SplicedText } from '../../src/shared/spliced-text.ts';

test('splices read back as applied one by one, across many pieces and reads', () => {
  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return Math.floor((seed / 2147483648) * n);
  };
  let plain = 'abcdefghijklmnopqrstuvwxyz'.repeat(40);
  const held = new SplicedText(plain);
  // More splices than pieces are kept, so the joining on the way is covered too.
  for (let i = 0; i < 3000; i++) {
    const start = random(plain.length + 1);
    const deleteCount = random(Math.min(30, plain.length - start) + 1);
    const insert = random(3) === 0 ? '' : `<${i}>`;
    assert.equal(held.splice({ start, deleteCount, insert }), true);
    plain = plain.slice(0, start) + insert + plain.slice(start + deleteCount);
    assert.equal(held.length, plain.length);
    if (random(50) === 0) assert.equal(held.text(), plain);
  }
  assert.equal(held.text(), plain);
  const twin = held.copy();
  twin.splice({ start: 0, deleteCount: 1, insert: '' });
  assert.equal(held.text(), plain, 'a copy changes on its own');
});

test('a splice beyond the text is refused and changes nothing', () => {
  const held = new SplicedText('[1,2]');
  for (const splice of [{ start: 6, deleteCount: 0, insert: 'x' }, { start: 3, deleteCount: 3, insert: '' }, { start: -1, deleteCount: 0, insert: 'x' }]) {
    assert.equal(held.splice(splice), false, JSON.stringify(splice));
  }
  assert.equal(held.text(), '[1,2]');
  assert.equal(new SplicedText('').splice({ start: 0, deleteCount: 0, insert: '[]' }), true);
});
