// The open bills as "tables_ack" carries them, kept as one JSON text per bill. The copy goes out at
// every save, and a save usually changes one bill: summarising every bill each time (the amounts of
// every line, read through the state tree's wrappers) cost milliseconds per save on a busy day and
// grew with the open bills. So each bill's summary text is kept and made again, from the plain data,
// only when a write through the state tree reached that bill or anything beneath it, or when the tax
// settings changed; the message is the kept texts joined. Each text is exactly JSON.stringify of the
// summary, so the message is the same, to the byte, as one serialised whole.
//
// A write made on the plain data is not seen here, as it is not by the save: the save's safety net
// finds such writes and then drops every kept text (forgetSummaries).
import { totals, type TaxSettings } from '../../shared/totals.ts';
import type { Table, TableSummary } from '../../shared/records.ts';
import type { RecordWatch } from '../../zorel/types.ts';
import { keptPerBranch } from '../watched-branch.ts';

/** A bill as "tables_ack" carries it: without lines, with its amounts under these tax settings. */
export function summaryOf(table: Table, tax: TaxSettings): TableSummary {
  return { ...table, items: [], amount: totals(table, tax) };
}

function summaryText(table: unknown, tax: TaxSettings): string {
  return JSON.stringify(summaryOf(table as Table, tax));
}

class SummaryTexts {
  private texts = new WeakMap<object, string>();
  private tax: TaxSettings | null = null;

  constructor(private readonly watch: RecordWatch) {}

  /** The summary texts of `tables` (plain records), in list order. */
  textsOf(tables: readonly unknown[], tax: TaxSettings): string[] {
    if (!this.tax || !Object.is(this.tax.taxPercentage, tax.taxPercentage) || this.tax.taxInclusive !== tax.taxInclusive) {
      this.forget();
      this.tax = { taxPercentage: tax.taxPercentage, taxInclusive: tax.taxInclusive };
    }
    // Every marked record loses its text, in the list now or not: a bill taken out, changed and put
    // back later must not come back with the text it had.
    for (const record of this.watch.takeChanged()) this.texts.delete(record);
    return tables.map((table) => {
      if (typeof table !== 'object' || table === null) return summaryText(table, tax);
      let text = this.texts.get(table);
      if (text === undefined) {
        this.watch.adopt(table);
        text = summaryText(table, tax);
        this.texts.set(table, text);
      }
      return text;
    });
  }

  forget(): void {
    this.texts = new WeakMap();
  }
}

const keptSummaries = keptPerBranch((watch) => new SummaryTexts(watch));

/**
 * The summary texts of the open bills. `tables` are the plain records of the live `pos` branch; where
 * that branch is plain data outside a runtime tree, nothing marks changes and every bill is summarised.
 */
export function summaryTexts(tables: readonly unknown[], tax: TaxSettings): string[] {
  const kept = keptSummaries();
  return kept ? kept.textsOf(tables, tax) : tables.map((table) => summaryText(table, tax));
}

/** Drops every kept text (writes were found that the state tree did not see); the next copy summarises anew. */
export function forgetSummaries(): void {
  keptSummaries()?.forget();
}
