// Printing that must not go unnoticed, on the real modules in Node: lines whose category has no printer
// are listed for the cashier until the map gives them one; a print tool's message becomes words a
// cashier can act on, the tool's own text kept for the log; and the "VOID" chit of a voided line.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { Window } from 'happy-dom';
import { posDefaults, type PosState } from '../../src/pos/state.ts';
import { lists } from '../../src/pos/context.ts';
import type { OrderItem, PrintRequest } from '../../src/shared/records.ts';
import { printItemChits, voidChit } from '../../src/pos/printing/routing.ts';
import { alertsFrom } from '../../src/pos/printing/alerts.ts';
import { savePrinterMap } from '../../src/pos/printing/settings.ts';
import { freshStorage } from '../totals/memory-storage.ts';

/**
 * The stub below holds on to this array, so it is emptied between tests by its length and not
 * replaced.
 */
const sent: PrintRequest[] = [];
const g = globalThis as unknown as Record<string, unknown>;
// Stands in for the host: payloads sent under the name "print" are kept, anything else is dropped.
// Imports run before this line, so the modules are already loaded when the stub is set.
g.host = { send: (name: string, payload: PrintRequest) => name === 'print' && sent.push(payload), on: () => undefined };

let state: PosState;
beforeEach(() => {
  freshStorage();
  state = posDefaults();
  g.app = { pos: state };
  sent.length = 0;
  // The configuration object belongs to an imported module and outlives each test. Its keys are
  // deleted in place, so the modules go on seeing the same object, now empty.
  for (const key of Object.keys(lists.config)) delete lists.config[key];
  // Covers both ways of having no printer: Food is in the map with an empty name, and Snacks, used
  // below, is not in it at all.
  state.printerMap = { Drinks: 'Bar', Food: '' };
});

function line(name: string, category: string, qty = 1): OrderItem {
  return { id: 1, name, unitPrice: 2, category, subcategory: '', options: [], qty, pending: false, orderedTime: '2024-3-5 12:00:00' };
}

/**
 * Runs of white space become one space, so a pattern can span several elements of the chit without
 * depending on how the markup is indented.
 */
function bodyText(markup: string): string {
  const window = new Window();
  window.document.body.innerHTML = markup;
  return (window.document.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

test('lines with no printer are listed per category on the main screen, and go once the category has a printer', () => {
  printItemChits({ table_no: '12', username: 'aminah', datetime: '2024-3-5 12:00:00', items: [line('Teh Tarik', 'Drinks'), line('Roti Canai', 'Food'), line('Nasi Lemak', 'Snacks')] });
  // The second order adds to the notice for Food and does not start another. Roti Canai is on both
  // orders but is named once.
  printItemChits({ table_no: '14', username: 'aminah', datetime: '2024-3-5 12:00:00', items: [line('Roti Canai', 'Food'), line('Mee Goreng', 'Food')] });
  assert.deepEqual(
    sent.map((r) => r.deviceName),
    ['Bar'],
    'the mapped line printed',
  );
  assert.deepEqual(
    state.unroutedNotices.map((n) => n.message),
    ['Roti Canai, Mee Goreng: no printer for Food, set it in Printer & Hardware', 'Nasi Lemak: no printer for Snacks, set it in Printer & Hardware'],
  );
  // Changing the map and saving it takes away the notice for Food alone; Snacks still has no
  // printer and stays listed.
  state.printerMap.Food = 'Kitchen';
  savePrinterMap();
  assert.deepEqual(
    state.unroutedNotices.map((n) => n.category),
    ['Snacks'],
  );
});

test("a print tool's message reaches the cashier in words, its own text only in the alert's detail", () => {
  const cases: { said: string; words: string }[] = [
    { said: 'lp: Error - No default destination.', words: 'no printer is chosen for it and the computer has no default printer; choose one in Printer & Hardware' },
    { said: 'lp: Error - The printer or class does not exist.', words: 'the computer does not know this printer (removed or renamed?); choose it again in Printer & Hardware' },
    { said: 'lp: Error - Destination "Bar" is not accepting jobs.', words: 'the printer is not taking documents; check that it is on and has paper' },
    { said: 'lp: Error - Unable to connect to the scheduler', words: "the computer's print service is not running; restart the computer or call your technician" },
    { said: 'lp: something nobody expected', words: 'the printer refused it (the details are in the log)' },
  ];
  for (const c of cases) {
    // The empty printer name stands for the computer's default printer, and the job kind "receipt"
    // becomes the first word of the message.
    const [alert] = alertsFrom([{ name: '', state: 'unknown', lastError: { kind: 'receipt', message: c.said } }]);
    assert.equal(alert.message, `Receipt did not print on the default printer: ${c.words}`, c.said);
    assert.equal(alert.detail, c.said);
    // The tool's own prefix must not show up in what the cashier reads, not even for a message
    // with no wording of its own, the last case.
    assert.equal(alert.message.includes('lp:'), false);
  }
  // A path to a program tells a cashier nothing, so it goes to the detail behind the printer's
  // name, and the message gives general advice. "paper jam" below is readable and is shown as it
  // is.
  const [stopped] = alertsFrom([{ name: 'Bar', state: 'stopped', message: '/usr/lib/cups/backend/usb failed' }]);
  assert.equal(stopped.message, 'Bar is stopped; check the printer (power, paper, cable)');
  assert.equal(stopped.detail, 'Bar: /usr/lib/cups/backend/usb failed');
  const [jammed] = alertsFrom([{ name: 'Bar', state: 'stopped', message: 'paper jam' }]);
  assert.equal(jammed.message, 'Bar is stopped (paper jam)', 'a reason a person gave is shown');
});

test('a void chit goes to the printer of the line, marked VOID with the quantity voided; a line with no printer is listed', () => {
  // The line holds 3 and 2 are voided, so the chit must end in ×2: the quantity comes from the
  // second argument, not from the line.
  const chit = voidChit('12', line('Teh Tarik', 'Drinks', 3), 2);
  assert.equal(chit?.deviceName, 'Bar');
  assert.equal(chit?.silent, true);
  assert.match(bodyText(chit?.content ?? ''), /^Table: 12 - VOID.*Teh Tarik×2$/);
  // With no printer there is no chit to send, so the result is undefined. The call still has an
  // effect: it lists the line for the cashier, which the next check reads.
  assert.equal(voidChit('12', line('Roti Canai', 'Food'), 1), undefined);
  assert.deepEqual(state.unroutedNotices.map((n) => n.names), [['Roti Canai']]);
});
