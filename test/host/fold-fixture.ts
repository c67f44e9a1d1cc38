// A large stored value and the splices of a day's saves (fewer than start a fold by themselves), made
// the same in the test and in the process it kills.
import type { Splice } from '../../src/host/storage/frames.ts';

export function foldFixture(round: number): { base: string; splices: (Splice & { length: number })[]; result: string } {
  const base = `[${Array.from({ length: 6000 }, (_, i) => `{"txnID":${i},"note":"${'x'.repeat(600)}"}`).join(',')}]`;
  const splices: (Splice & { length: number })[] = [];
  let value = base;
  for (let i = 0; i < 60; i++) {
    const start = 1 + ((i * 7919 + round * 104729) % (value.length - 200));
    const insert = `{"round":${round},"save":${i}},`;
    value = value.slice(0, start) + insert + value.slice(start + 20);
    splices.push({ start, deleteCount: 20, insert, length: value.length });
  }
  return { base, splices, result: value };
}
