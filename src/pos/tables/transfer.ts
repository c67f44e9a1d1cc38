// Moving a bill to another number, or merging it into the bill that holds that number. Merging keeps
// the target as it is (number, time, discount, card) and appends copies of the source's lines after
// the target's own; the source and its discount and card are gone. Renaming keeps everything of the
// bill but makes it a dine-in table.
import type { OrderItem, Table } from '../../shared/records.ts';
import { deepCopy } from '../../shared/plain-data.ts';

export type TransferOutcome =
  | { kind: 'no-target' }
  | { kind: 'blank-target' }
  | { kind: 'no-source' }
  | { kind: 'onto-itself' }
  | { kind: 'ask'; target: Table }
  | { kind: 'merged'; target: Table; moved: number }
  | { kind: 'renamed'; bill: Table };

export function findBill(tables: readonly Table[], no: string): Table | undefined {
  return tables.find((t) => t && String(t.no) === no);
}

/**
 * Carries out a transfer on the list of open bills. An existing target is merged into only when
 * `forced`; otherwise the caller is told to ask. A bill onto itself is refused: merging it would append
 * its lines to itself and then remove it, losing the bill.
 */
export function moveBill(tables: Table[], sourceNo: string, targetNo: string, forced: boolean): TransferOutcome {
  if (targetNo === '') return { kind: 'no-target' };
  if (targetNo.trim() === '') return { kind: 'blank-target' };
  const source = findBill(tables, sourceNo);
  if (!source) return { kind: 'no-source' };
  if (sourceNo === targetNo) return { kind: 'onto-itself' };
  const target = findBill(tables, targetNo);
  if (target) {
    if (!forced) return { kind: 'ask', target };
    const lines = (Array.isArray(source.items) ? source.items : []).map((line) => deepCopy(line));
    if (!Array.isArray(target.items)) target.items = [];
    target.items.push(...lines);
    tables.splice(tables.indexOf(source), 1);
    return { kind: 'merged', target, moved: lines.length };
  }
  source.no = targetNo;
  source.isChit = false;
  return { kind: 'renamed', bill: source };
}
