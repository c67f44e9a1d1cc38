// The print service's note of the chits CUPS has taken: read again after a restart, a line that a kill
// cut short counts as not taken (its chit prints again rather than never), and old ids are let go.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HandoverJournal } from '../../src/host/print/handover-journal.ts';

const DAY = 24 * 60 * 60 * 1000;

test('the jobs noted survive a restart; a line cut short and ids days old are forgotten', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rz-journal-'));
  try {
    const path = join(dir, 'print-handed.log');
    const now = Date.UTC(2024, 0, 10, 12);
    const logs: string[] = [];
    const first = new HandoverJournal(path, (line) => logs.push(line), now);
    assert.equal(first.jobOf('a1'), undefined);
    assert.equal(first.add('old', 'Bar-3', now - 4 * DAY), true);
    assert.equal(first.add('a1', 'Bar-7', now), true);
    assert.equal(first.add('b2', 'Kitchen-8', now), true);
    first.close();
    // a kill in the middle of the next note
    appendFileSync(path, 'c3 Kitchen-9');

    const second = new HandoverJournal(path, (line) => logs.push(line), now + 1000);
    const cases: [string, string | undefined][] = [
      ['a1', 'Bar-7'],
      ['b2', 'Kitchen-8'],
      ['c3', undefined],
      ['old', undefined],
    ];
    for (const [id, job] of cases) assert.equal(second.jobOf(id)?.jobId, job, id);
    // the file was written afresh without the forgotten lines, and goes on taking notes
    assert.deepEqual(readFileSync(path, 'utf8').split('\n').filter(Boolean).map((line) => line.split(' ')[0]), ['a1', 'b2']);
    second.add('d4', 'Bar-10', now + 2000);
    second.close();
    assert.equal(new HandoverJournal(path, (line) => logs.push(line), now + 3000).jobOf('d4')?.jobId, 'Bar-10');
    assert.deepEqual(logs, []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
