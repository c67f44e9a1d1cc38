// The main POS's order queue on a storage that refuses a write (a full disk): the entry is not left
// waiting for the queue's next change, the next save of the bills stores it.
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { captureLog, freshStation } from './memory-storage.ts';
import { newQueue, orderQueue } from '../../src/pos/queue.ts';
import { saveTables } from '../../src/pos/storage.ts';

afterEach(() => {
  orderQueue.splice(0);
});

test('a queue entry whose write was refused is stored by the next save of the bills', async () => {
  const { storage } = freshStation({ enabled_queue: '1', queue: '[]' });
  storage.failFrom = 0;
  const { lines } = await captureLog(() => newQueue('1001@Kitchen', 1001));
  assert.equal(storage.getItem('queue'), '[]', 'the write was refused');
  assert.ok(lines.some((line) => line.includes('the order queue could not be stored')), lines.join('\n'));
  storage.failFrom = undefined;
  await captureLog(() => saveTables());
  assert.deepEqual(JSON.parse(storage.getItem('queue') ?? '[]').map((entry: { no: string }) => entry.no), ['1001@Kitchen']);
  // Once stored, later saves of the bills leave the queue alone.
  const writes = storage.writes.length;
  await captureLog(() => saveTables());
  assert.ok(!storage.writes.slice(writes).some(([key]) => key === 'queue'));
});
