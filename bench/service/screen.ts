// The cashier screen as staff work it, shared by the main window and the terminal pages (which run the
// same screen): item entry through the menu's own operations (a tile press, the option chips, "Add
// Item"), "Done", and reading a bill back. The operations are the ones the buttons call.
import type { Page } from 'puppeteer-core';
import { press } from '../../test/tables/support.ts';
import { until, waitForClosed, waitForModal } from '../../test/support/cashier.ts';
import type { AskedLine } from './ledger.ts';
import type { MenuItem } from './world.ts';
import type { Random } from './random.ts';

export interface BillOnScreen {
  no: string;
  items: { name: string; options: string[]; qty: number; pending: boolean }[];
}

/** A few lines of the menu: some with options chosen, some more than one. */
export function chooseLines(random: Random, menu: readonly MenuItem[], most = 3): AskedLine[] {
  const lines: AskedLine[] = [];
  const count = random.int(1, most);
  for (let i = 0; i < count; i++) {
    const item = random.pick(menu);
    const options = item.options.length && random.chance(0.6) ? [random.pick(item.options)] : [];
    lines.push({ id: item.id, name: item.name, options, qty: random.int(1, 3), printer: item.printer });
  }
  return lines;
}

export function bill(page: Page, no: string): Promise<BillOnScreen | null> {
  return page.evaluate(
    (n) => {
      const tables = (window as unknown as { app: { pos: { tables: BillOnScreen[] } } }).app.pos.tables;
      const found = tables.find((t) => String(t.no) === n);
      return found ? (JSON.parse(JSON.stringify({ no: String(found.no), items: found.items ?? [] })) as BillOnScreen) : null;
    },
    no,
  );
}

/** Adds the lines as pending lines of the bill open in item entry. */
export async function enterLines(page: Page, lines: readonly AskedLine[]): Promise<void> {
  await waitForModal(page, 'inventory');
  await until('the menu', () => page.evaluate(() => ((window as unknown as { app: { pos: { inventory?: unknown[] } } }).app.pos.inventory?.length ?? 0) > 0));
  for (const line of lines) {
    const hasOptions = await page.evaluate((id) => {
      const w = window as unknown as { pos: { selectItem(id: number): void }; zorel: { _currentNode?: { _id?: string } } };
      w.pos.selectItem(id);
      return w.zorel._currentNode?._id === 'item-options';
    }, line.id);
    if (hasOptions) {
      await waitForModal(page, 'item-options');
      await page.evaluate(
        (wanted, qty) => {
          const w = window as unknown as {
            app: { pos: { itemOptions: { name: string }[] } };
            pos: { toggleItemOption(at: number): void; plusAddQty(): void; addItemWithOptions(): void };
          };
          for (const name of wanted) w.pos.toggleItemOption(w.app.pos.itemOptions.findIndex((o) => o.name === name));
          for (let i = 1; i < qty; i++) w.pos.plusAddQty();
          w.pos.addItemWithOptions();
        },
        line.options,
        line.qty,
      );
      await waitForModal(page, 'inventory');
    } else {
      // An item without options goes on the bill at each press.
      await page.evaluate(
        (id, qty) => {
          const w = window as unknown as { pos: { selectItem(id: number): void } };
          for (let i = 1; i < qty; i++) w.pos.selectItem(id);
        },
        line.id,
        line.qty,
      );
    }
  }
}

/** "Done": the pending lines go to the kitchen. */
export async function done(page: Page): Promise<void> {
  await press(page, '#menu-done');
  await waitForClosed(page, 'inventory');
}

/** Whether the bill holds every line of `lines` as sent, on top of what it held before (`before`). */
export function holdsSent(after: BillOnScreen | null, before: BillOnScreen | null, lines: readonly AskedLine[]): boolean {
  if (!after) return false;
  const sentQty = (b: BillOnScreen | null) => (b?.items ?? []).filter((i) => !i.pending).reduce((sum, i) => sum + i.qty, 0);
  return sentQty(after) >= sentQty(before) + lines.reduce((sum, l) => sum + l.qty, 0);
}

/** Staff put the screen back to the main screen after a step went wrong: alerts read and answered, dialogs closed. */
export async function backToMainScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { zorel: { _currentNode: { _id: string } | null; modal: { close(id: string): void } }; pos: { closeAuthorize?(): void } };
    for (const box of document.querySelectorAll('.zorel-alert')) {
      const buttons = [...box.querySelectorAll<HTMLButtonElement>('button')];
      // "OK" where there is one; a question is answered "No" (nothing done that the cashier did not ask for).
      const answer = buttons.find((b) => /^(OK|No|Cancel)$/.test((b.textContent ?? '').trim())) ?? buttons[0];
      if (answer) answer.click();
      else box.remove();
    }
    for (let i = 0; i < 6 && w.zorel._currentNode && !['index', 'authorize-lock'].includes(w.zorel._currentNode._id); i++) {
      const id = w.zorel._currentNode._id;
      if (id === 'authorize' && w.pos.closeAuthorize) w.pos.closeAuthorize();
      else w.zorel.modal.close(id);
    }
  }).catch(() => undefined);
}
