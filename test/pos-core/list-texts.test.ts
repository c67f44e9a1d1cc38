// A stored list kept as its records' texts: whatever is done to the list through the state tree, the
// splices a save sends turn the stored text into exactly JSON.stringify of the list, and a list whose
// stored text is not known goes whole.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createStateStore, raw } from '../../src/zorel/state.ts';
import { ListTexts } from '../../src/pos/persistence/list-texts.ts';
import type { Splice } from '../../src/host/storage/frames.ts';

interface Line {
  name: string;
  qty: number;
  options: string[];
}
interface Bill {
  no: string;
  items: Line[];
  note?: string;
}

/**
 * Each splice works on the text as the ones before it left it, so a start counts in that text and
 * not in the one first passed in. On [1,2], replacing the 1 by 10 (start 1, deleteCount 1) gives
 * [10,2], and the 2 is then at 4, no longer at 3.
 */
function applySplices(text: string, splices: readonly Splice[]): string {
  let out = text;
  for (const { start, deleteCount, insert } of splices) {
    // slice clamps a position past the end and counts a negative one from the back, so without
    // this check a wrong offset could still yield a text.
    assert.ok(start >= 0 && start + deleteCount <= out.length, `splice ${start}+${deleteCount} outside ${out.length}`);
    out = out.slice(0, start) + insert + out.slice(start + deleteCount);
  }
  return out;
}

/** A list in a state tree, with its texts seeded from the stored text, and a save that checks itself. */
function trackedList(records: Bill[]) {
  const tree = createStateStore(() => undefined);
  const app = tree.wrap({ pos: { tables: records } });
  const watch = tree.watch();
  const adopt = (record: unknown) => watch.adopt(record as object);
  const texts = new ListTexts();
  // Plays the part of the text in storage. After this it changes only by splices, so a mistake in
  // one save is still there when the next one is compared.
  let stored = JSON.stringify(records);
  texts.seed(raw(app.pos.tables), stored, adopt);
  /** One save: the splices applied to the stored text give the list's text; returns what was sent. */
  const save = () => {
    // The list is read from app at each save, so a test may also assign a whole new array to
    // tables in between.
    const { next, change } = texts.change(raw(app.pos.tables), watch.takeChanged(), adopt);
    const want = JSON.stringify(app.pos.tables);
    if (change) {
      assert.ok(change.splices, 'the stored text is known, so the change goes as splices');
      assert.equal(change.from, stored.length);
      stored = applySplices(stored, change.splices);
      assert.equal(change.text(), want);
    }
    // Runs also when no change was reported, so an edit that ListTexts missed fails here instead
    // of passing as nothing to send.
    assert.equal(stored, want);
    // Makes next the base of the following save; true says the store took the write. The
    // refused-write test further down passes false.
    texts.settle(next, true);
    return change;
  };
  return { app, save, texts };
}

let serial = 0;
const line = (name: string): Line => ({ name, qty: 1, options: [] });
const bill = (no: string, lines = 2): Bill => ({ no, items: Array.from({ length: lines }, (_, i) => line(`${no}/${i}`)) });
const fresh = () => bill(`N${++serial}`);

describe('saves of one list as splices', () => {
  // Each act gets five bills, numbered 1 to 5 with two lines each, and splices is how many
  // separate pieces the save must send. Positions shift within an act: in the checkout case bill 2
  // is taken out first, so t[3] is then bill 5.
  const cases: { name: string; act: (tables: Bill[]) => void; splices: number }[] = [
    { name: 'a line of one bill', act: (t) => void t[2].items[1].qty++, splices: 1 },
    { name: 'lines of two bills far apart', act: (t) => ((t[0].items[0].qty = 3), (t[4].items[1].options = ['Ais'])), splices: 2 },
    { name: 'a bill put in front', act: (t) => void t.unshift(fresh()), splices: 1 },
    { name: 'a bill put at the end', act: (t) => void t.push(fresh()), splices: 1 },
    { name: 'a bill taken from the middle', act: (t) => void t.splice(2, 1), splices: 1 },
    { name: 'the last bill taken', act: (t) => void t.pop(), splices: 1 },
    { name: 'every bill taken', act: (t) => void t.splice(0, t.length), splices: 1 },
    { name: 'a bill replaced by its copy', act: (t) => void (t[1] = JSON.parse(JSON.stringify(t[1])) as Bill), splices: 1 },
    { name: 'a split: a bill changed and a new one at the end', act: (t) => (t[1].items.pop(), t.push(fresh())), splices: 2 },
    { name: 'a checkout and a line elsewhere', act: (t) => (t.splice(1, 1), (t[3].items[0].qty = 5)), splices: 2 },
    { name: 'nothing', act: () => undefined, splices: 0 },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const { app, save } = trackedList(Array.from({ length: 5 }, (_, i) => bill(String(i + 1))));
      c.act(app.pos.tables);
      const change = save();
      assert.equal(change?.splices?.length ?? 0, c.splices);
    });
  }

  test('a large list emptied, or left with one bill, goes whole; a small one still as a splice', () => {
    const cases = [
      { name: 'a day of 600 bills emptied', bills: 600, keep: 0, whole: true },
      { name: 'a day of 600 bills down to one', bills: 600, keep: 1, whole: true },
      { name: 'five bills emptied', bills: 5, keep: 0, whole: false },
    ];
    for (const c of cases) {
      const records = Array.from({ length: c.bills }, (_, i) => bill(String(i + 1), 4));
      // Built by hand instead of through trackedList, whose save insists on splices.
      const tree = createStateStore(() => undefined);
      const app = tree.wrap({ pos: { tables: records } });
      const watch = tree.watch();
      const adopt = (record: unknown) => watch.adopt(record as object);
      const texts = new ListTexts();
      texts.seed(raw(app.pos.tables), JSON.stringify(records), adopt);
      app.pos.tables.splice(c.keep);
      const { change } = texts.change(raw(app.pos.tables), watch.takeChanged(), adopt);
      // A missing change would compare as false here and suit the small list; the text check after
      // it catches that, as undefined is not the list's text.
      assert.equal(change?.splices === null, c.whole, c.name);
      assert.equal(change?.text(), JSON.stringify(app.pos.tables), c.name);
    }
  });

  test('a list replaced by a new array of the same bills costs only what differs', () => {
    const { app, save } = trackedList(Array.from({ length: 6 }, (_, i) => bill(String(i + 1))));
    app.pos.tables = app.pos.tables.filter((b) => b.no !== '4');
    const change = save();
    assert.equal(change?.splices?.length, 1);
    assert.ok((change?.splices?.[0].insert.length ?? 1) === 0, 'a bill was only taken out');
  });

  test('any sequence of changes through the tree, saved now and then, gives the list exactly', () => {
    // A fixed seed: a failure repeats.
    let seed = 20240424;
    const random = (n: number) => {
      // The product can exceed 2^53 and be rounded, but in the same way on each run. seed stays
      // within 0 to 2^31 - 1, so random(n) gives 0 to n - 1, and 0 for n = 0.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const { app, save } = trackedList(Array.from({ length: 8 }, (_, i) => bill(String(i + 1), 1 + (i % 3))));
    const tables = () => app.pos.tables;
    // Undefined when the list is empty, hence the guards in the steps. Each call draws again, so a
    // guard and the change after it may meet different bills; items[0] still exists, since every
    // bill starts with at least one line and no step takes a line away.
    const some = () => tables()[random(tables().length)];
    // The steps include moves, the same record put in twice, and whole new arrays. In the move,
    // the target is drawn before the bill is taken out: of 8 bills it is 0 to 7, and 7 is then the
    // end of the 7 that remain.
    const steps: ((t: Bill[]) => void)[] = [
      () => void (some() && some().items.length && (some().items[0].qty += 1)),
      () => void (some() && some().items.push(line('added'))),
      () => void (some() && (some().note = 'x'.repeat(random(20)))),
      (t) => void t.unshift(fresh()),
      (t) => void t.push(fresh()),
      (t) => void t.splice(random(t.length + 1), 0, fresh()),
      (t) => void t.splice(random(t.length), 1),
      (t) => void (t.length && t.splice(random(t.length), 0, ...t.splice(random(t.length), 1))),
      (t) => void (t.length && t.push(t[random(t.length)])),
      (t) => void t.reverse(),
      () => void (app.pos.tables = tables().filter(() => random(4) > 0)),
      () => void (random(10) === 0 && (app.pos.tables = [])),
    ];
    for (let round = 0; round < 400; round++) {
      const count = random(4);
      for (let i = 0; i < count; i++) steps[random(steps.length)](tables());
      save();
    }
  });

  test('a list whose stored text is not what this build would write goes whole, then as splices', () => {
    const records = [bill('1'), bill('2')];
    const tree = createStateStore(() => undefined);
    const app = tree.wrap({ pos: { tables: records } });
    const watch = tree.watch();
    const adopt = (record: unknown) => watch.adopt(record as object);
    const texts = new ListTexts();
    // Pretty-printed by hand, or entries the load left out: the same records, another text.
    texts.seed(raw(app.pos.tables), JSON.stringify(records, null, 1), adopt);
    // No bill was touched, so this change comes only from the seeded text differing from
    // JSON.stringify of the list.
    const first = texts.change(raw(app.pos.tables), watch.takeChanged(), adopt);
    assert.equal(first.change?.splices, null);
    assert.equal(first.change?.text(), JSON.stringify(records));
    texts.settle(first.next, true);
    app.pos.tables[0].items[0].qty = 2;
    const second = texts.change(raw(app.pos.tables), watch.takeChanged(), adopt);
    assert.equal(second.change?.splices?.length, 1);
  });

  test('after a refused write the next save goes whole', () => {
    const { app, texts } = trackedList([bill('1')]);
    const tree = app as unknown as { pos: { tables: Bill[] } };
    tree.pos.tables.push(fresh());
    // What a save does when the host refused it: the texts follow memory, the store is not known.
    const refused = texts.change(raw(tree.pos.tables), new Set(), () => undefined);
    texts.settle(refused.next, false);
    // The list is the same as in the refused save and the changed set is empty, so it is settle
    // with false that makes a change come out at all.
    const next = texts.change(raw(tree.pos.tables), new Set(), () => undefined);
    assert.equal(next.change?.splices, null);
    assert.equal(next.change?.text(), JSON.stringify(tree.pos.tables));
  });
});
