// Sent lines whose category maps to no printer print nowhere (the kitchen never hears of them). That
// must not interrupt the cashier, but it must not be hidden either: the main screen lists which lines
// went to no printer and why, and the log says so, until the printer map gives the category a printer.
import { posState } from '../context.ts';
import { txn } from '../runtime.ts';
import type { OrderItem } from '../../shared/records.ts';

export interface UnroutedNotice {
  category: string;
  /** The lines' names, each once, in the order they went nowhere. */
  names: string[];
  message: string;
}

/** Names shown per notice; a busy service without a printer map would otherwise fill the column. */
const NAMES_SHOWN = 4;

export function unroutedMessage(category: string, names: readonly string[]): string {
  const shown = names.slice(0, NAMES_SHOWN).join(', ');
  const more = names.length > NAMES_SHOWN ? ` and ${names.length - NAMES_SHOWN} more` : '';
  return `${shown}${more}: no printer for ${category || 'lines without a category'}, set it in Printer & Hardware`;
}

/** Records the lines of a batch that went to no printer: one log line, and the notices on screen. */
export function noteUnrouted(tableNo: string, items: readonly Pick<OrderItem, 'name' | 'category'>[]): void {
  if (!items.length) return;
  const byCategory = new Map<string, string[]>();
  for (const item of items) {
    const category = String(item.category ?? '');
    const names = byCategory.get(category) ?? [];
    names.push(String(item.name ?? ''));
    byCategory.set(category, names);
  }
  for (const [category, names] of byCategory) {
    console.log(`print: table ${tableNo}: ${names.join(', ')} printed nowhere: no printer for category "${category}" in the printer map`);
  }
  const state = posState();
  txn(() => {
    const notices = [...(state.unroutedNotices ?? [])];
    for (const [category, names] of byCategory) {
      const at = notices.findIndex((n) => n.category === category);
      const known = at >= 0 ? notices[at].names : [];
      const all = [...known, ...names.filter((n) => !known.includes(n))];
      const notice = { category, names: all, message: unroutedMessage(category, all) };
      if (at >= 0) notices[at] = notice;
      else notices.push(notice);
    }
    state.unroutedNotices = notices;
  });
}

/** The × of the notices: a shop that makes those lines at the counter, on purpose without a printer. */
export function dismissUnrouted(): void {
  posState().unroutedNotices = [];
}

/** After a change of the printer map: the notices of categories that now have a printer go. */
export function refreshUnrouted(printerMap: Record<string, unknown> = posState().printerMap ?? {}): void {
  const state = posState();
  const notices = state.unroutedNotices ?? [];
  const left = notices.filter((n) => {
    const mapped = Object.hasOwn(printerMap, n.category) ? printerMap[n.category] : '';
    return !(typeof mapped === 'string' && mapped.trim() !== '');
  });
  if (left.length !== notices.length) state.unroutedNotices = left;
}
