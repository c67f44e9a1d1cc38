// One stored list kept as the JSON text of each of its records, so that a save serialises only the
// records that changed and tells the store which stretches of the stored text to replace. The text
// is always exactly JSON.stringify of the list: the stored format does not change, and any build
// reads what this one writes.
import type { Splice } from '../../host/storage/frames.ts';

/** What a save of one list has to write. */
export interface ListChange {
  /** The splices that turn the text stored at the last save into the new one, in order; null when that text is not known. */
  readonly splices: readonly Splice[] | null;
  /** The length of the text the splices apply to. */
  readonly from: number;
  /** The new text of the whole list (a copy of all of it: made only when asked). */
  text(): string;
}

/** The text of one record as JSON.stringify writes it inside a list. */
export function recordText(record: unknown): string {
  return JSON.stringify(record) ?? 'null';
}

/** The list as a save leaves it, made by `change` and taken over by `settle`. */
export interface SavedList {
  /** A copy of the list, never the live one: the next save compares the live list with it. */
  readonly records: unknown[];
  readonly texts: string[];
}

export class ListTexts {
  private records: unknown[] = [];
  private texts: string[] = [];
  private length = 2;
  /** Whether the store holds exactly this text (false until a load or a save shows it does). */
  private stored = false;

  /**
   * Takes the list as it was just read, with the text it was read from; every record is serialised
   * once here, so the saves that follow serialise only what changes.
   */
  seed(records: readonly unknown[], storedText: string | null, adopt: (record: unknown) => void): void {
    this.records = [...records];
    this.texts = this.records.map((record) => {
      adopt(record);
      return recordText(record);
    });
    this.length = lengthOf(this.texts);
    this.stored = storedText !== null && storedText.length === this.length && storedText === joined(this.texts);
  }

  /** The text as the store should hold it now. */
  text(): string {
    return joined(this.texts);
  }

  /** Whether the store holds these records with these texts, as the last save left them. */
  holds(records: readonly unknown[], texts: readonly string[]): boolean {
    if (!this.stored || records.length !== this.records.length) return false;
    return records.every((record, i) => record === this.records[i] && texts[i] === this.texts[i]);
  }

  /**
   * The stored text's records, each as its JSON text, when `records` are the very records the last
   * save stored (same objects, same order); null otherwise. Lets a caller build a larger text around
   * the list without serialising it again.
   */
  heldTexts(records: readonly unknown[]): readonly string[] | null {
    if (!this.stored || records.length !== this.records.length) return null;
    return records.every((record, i) => record === this.records[i]) ? this.texts : null;
  }

  /** The records of the list at the last save, with their texts then (for finding writes that escaped). */
  textsByRecord(): Map<unknown, string> {
    const out = new Map<unknown, string>();
    this.records.forEach((record, i) => out.set(record, this.texts[i]));
    return out;
  }

  /**
   * The change from the last save to the list as it is now. Records are compared by identity; a
   * record that is the same object in the same place keeps its text unless it is in `changed`.
   * Returns null when the store already holds the text. Call `settle` with the outcome of the write.
   */
  change(current: readonly unknown[], changed: ReadonlySet<unknown>, adopt: (record: unknown) => void): { next: SavedList; change: ListChange | null } {
    const before = this.records;
    const fresh = new Map<unknown, string>();
    const textFor = (record: unknown, known: string | undefined): string => {
      if (known !== undefined && !changed.has(record)) return known;
      let text = fresh.get(record);
      if (text === undefined) {
        adopt(record);
        text = recordText(record);
        fresh.set(record, text);
      }
      return text;
    };

    const shorter = Math.min(before.length, current.length);
    let head = 0;
    while (head < shorter && before[head] === current[head]) head++;
    let tail = 0;
    while (tail < shorter - head && before[before.length - 1 - tail] === current[current.length - 1 - tail]) tail++;

    // Where each record's text starts in the stored text: after "[" and one comma per record before it.
    const starts = new Array<number>(before.length);
    let at = 1;
    for (let i = 0; i < before.length; i++) {
      starts[i] = at;
      at += this.texts[i].length + 1;
    }
    const endOf = (i: number) => starts[i] + this.texts[i].length;

    const texts = new Array<string>(current.length);
    const splices: Splice[] = [];
    // From the end backwards, so that every splice's position holds in the text the later ones left.
    const sameRecord = (i: number, j: number) => {
      texts[j] = textFor(current[j], this.texts[i]);
      if (texts[j] !== this.texts[i]) splices.push({ start: starts[i], deleteCount: this.texts[i].length, insert: texts[j] });
    };
    for (let k = 0; k < tail; k++) sameRecord(before.length - 1 - k, current.length - 1 - k);

    // The stretch that differs: before[head, gone) became current[head, came).
    const gone = before.length - tail;
    const came = current.length - tail;
    if (gone > head || came > head) {
      const known = new Map<unknown, string>();
      for (let i = head; i < gone; i++) known.set(before[i], this.texts[i]);
      for (let j = head; j < came; j++) texts[j] = textFor(current[j], known.get(current[j]));
      const insert = texts.slice(head, came).join(',');
      if (gone > head && came > head) splices.push({ start: starts[head], deleteCount: endOf(gone - 1) - starts[head], insert });
      else if (came > head) {
        if (before.length === 0) splices.push({ start: 1, deleteCount: 0, insert });
        else if (head < before.length) splices.push({ start: starts[head], deleteCount: 0, insert: `${insert},` });
        else splices.push({ start: endOf(head - 1), deleteCount: 0, insert: `,${insert}` });
      } else if (head === 0 && gone === before.length) splices.push({ start: 1, deleteCount: this.length - 2, insert: '' });
      else if (gone < before.length) splices.push({ start: starts[head], deleteCount: starts[gone] - starts[head], insert: '' });
      else splices.push({ start: endOf(head - 1), deleteCount: endOf(gone - 1) - endOf(head - 1), insert: '' });
    }
    for (let k = head - 1; k >= 0; k--) sameRecord(k, k);

    const next: SavedList = { records: [...current], texts };
    if (this.stored && !splices.length) return { next, change: null };
    // A large list emptied (or nearly so) goes whole: its few characters replace the stored text, where
    // a splice would leave the host the old megabytes to keep beside it until they are folded in.
    const length = lengthOf(texts);
    const emptied = this.length - length >= EMPTIED_FROM && length <= splices.reduce((sum, splice) => sum + splice.insert.length, 0) + SMALL_TEXT;
    return { next, change: { splices: this.stored && !emptied ? splices : null, from: this.length, text: () => joined(texts) } };
  }

  /** Makes `next` the list as saved; `stored` says whether the store now holds its text. */
  settle(next: SavedList, stored: boolean): void {
    this.records = next.records;
    this.texts = next.texts;
    this.length = lengthOf(next.texts);
    this.stored = stored;
  }

  /** The store's text is not known any more (a refused write, a text written by other means). */
  forget(): void {
    this.stored = false;
  }
}

/** A list that loses this many characters and keeps little more than what is inserted goes whole. */
const EMPTIED_FROM = 64 * 1024;
const SMALL_TEXT = 256;

function joined(texts: readonly string[]): string {
  return `[${texts.join(',')}]`;
}

function lengthOf(texts: readonly string[]): number {
  let length = 2 + Math.max(0, texts.length - 1);
  for (const text of texts) length += text.length;
  return length;
}
