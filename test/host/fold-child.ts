// Run by fold-crash.test.ts in a process of its own: keeps the day's changes of one large value as
// splices beside it, says "folding" and folds them in, so that the test can kill it during the fold.
//   node --import tsx test/host/fold-child.ts <data folder> <round>
import { openDurableStore } from '../../src/host/storage/store.ts';
import { foldFixture } from './fold-fixture.ts';

const [dataDir, round] = process.argv.slice(2);
const fixture = foldFixture(Number(round));
const store = openDurableStore(dataDir, () => undefined);
store.applyBatch([{ op: 'set', key: 'history', value: fixture.base }]);
for (const splice of fixture.splices) store.applyBatch([{ op: 'splice', key: 'history', ...splice }], store.revision);
process.stdout.write('folding\n', () => {
  store.compact();
  process.stdout.write('folded\n', () => process.exit(0));
});
