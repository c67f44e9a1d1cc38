// Kitchen routing and the print requests the cashier window sends, run on the real modules in Node.
// The host bridge here only records what would go out on the "print" channel; what the print service
// and CUPS do with it is tested end to end elsewhere.
import { beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { posDefaults, type PosState } from '../../src/pos/state.ts';
import { lists, pos } from '../../src/pos/context.ts';
import type { OrderItem, PrintOrder, PrintRequest, Transaction } from '../../src/shared/records.ts';
import { routingGroups, chitBarcodeText } from '../../src/pos/printing/routing.ts';
import { printerFor, stationOfCategory } from '../../src/pos/printing/stations.ts';
import { alertsFrom, printerInUse, showPrinterStatus } from '../../src/pos/printing/alerts.ts';
import { printServiceDownStatus } from '../../src/host/print/service-down.ts';
import '../../src/pos/printing/index.ts';

/**
 * The host bridge below holds on to this one array, so a test starts afresh by setting its length
 * to 0, not by putting a new array in its place.
 */
const sent: PrintRequest[] = [];
const stored = new Map<string, string>();
const g = globalThis as unknown as Record<string, unknown>;
// Node modules get a Map-backed localStorage with the browser's rules that matter here: a missing
// key reads as null, values are stored as strings, and length is a getter so that it follows the
// Map. Imports run before these assignments, so the printing modules can find localStorage and
// host only when they are called, not while they load.
g.localStorage = {
  getItem: (k: string) => stored.get(k) ?? null,
  setItem: (k: string, v: string) => void stored.set(k, String(v)),
  removeItem: (k: string) => void stored.delete(k),
  key: (i: number) => [...stored.keys()][i] ?? null,
  get length() {
    return stored.size;
  },
};
// Messages on channels other than "print" are dropped, so the counts and positions in sent concern
// print requests alone.
g.host = { send: (name: string, payload: PrintRequest) => name === 'print' && sent.push(payload), on: () => undefined };

let state: PosState;
// State is rebuilt for each test, but lists.config is an object shared with the imported modules,
// so it is emptied key by key and stays the same object.
beforeEach(() => {
  state = posDefaults();
  g.app = { pos: state };
  sent.length = 0;
  stored.clear();
  for (const key of Object.keys(lists.config)) delete lists.config[key];
  // The fixture covers the different ways to have no printer: Dessert is mapped to an empty name,
  // and Retail, used further down, has no entry at all. Bar is a real printer whose station name
  // is empty.
  state.printerMap = { Drinks: 'Bar', Beer: 'Bar', Food: 'Kitchen', Dessert: '', __Receipt__: 'Counter1', __Chit__: '' };
  state.printerStations = { Kitchen: 'Kitchen', Bar: '' };
});

/**
 * The cast goes through unknown, so the compiler does not check these signatures against pos; a
 * renamed method shows up only when a test calls it.
 */
const ops = pos as unknown as {
  printItemChits(order: PrintOrder): void;
  printOrderChit(no?: string, printer?: string): void;
  printTableChit(no: string, printer?: string): void;
  printReceipt(): Promise<void>;
  setPrinterFor(key: string, deviceName: string): void;
  closePrinterStations(): void;
  _datetime(): string;
  _locale(text: string): string;
};

const item = (name: string, category: string, options: string[] = [], qty = 1): OrderItem => ({
  id: name,
  name,
  unitPrice: 4.25,
  category,
  subcategory: '',
  options,
  qty,
  pending: false,
  orderedTime: '2022-8-17 8:40:00',
});

const order = (items: OrderItem[], extra: Partial<PrintOrder> = {}): PrintOrder => ({
  table_no: '12',
  username: 'ali',
  datetime: '2022-8-17 8:40:00',
  items,
  ...extra,
});

/**
 * Finds a chit's item lines by their 12pt inline style, taking the text up to the next tag. A
 * template that changes that size yields an empty list here, and the comparison of lines then
 * fails. A request without content also gives an empty list.
 */
const chitLines = (request: PrintRequest) => [...(request.content ?? '').matchAll(/font-size:12pt;[^>]*>([^<]*)</g)].map((m) => m[1]);

test('routing groups: printers in order of first occurrence, lines in batch order', () => {
  const map = { Drinks: 'Bar', Beer: 'Bar', Food: 'Kitchen', Dessert: '' };
  // Each item is a name and its category; each expected group is a printer and its item names. A
  // group keeps the place of its first line: with Teh, Mee, Kopi, the later Kopi joins Teh under
  // Bar and Bar stays ahead of Kitchen. The 'constructor' case guards the lookup, since a plain
  // object answers to that key with an inherited function that must not pass for a printer.
  const cases: { name: string; items: [string, string][]; expected: [string, string[]][] }[] = [
    { name: 'Bar, Kitchen, Bar', items: [['Teh', 'Drinks'], ['Mee', 'Food'], ['Kopi', 'Drinks']], expected: [['Bar', ['Teh', 'Kopi']], ['Kitchen', ['Mee']]] },
    { name: 'two categories, one printer', items: [['Teh', 'Drinks'], ['Tiger', 'Beer']], expected: [['Bar', ['Teh', 'Tiger']]] },
    {
      name: 'unmapped and "Select Printer" share the nameless group',
      items: [['Cendol', 'Dessert'], ['Mee', 'Food'], ['Towel', 'Retail']],
      expected: [['', ['Cendol', 'Towel']], ['Kitchen', ['Mee']]],
    },
    { name: 'a category named like an inherited member', items: [['Kuih', 'constructor'], ['Mee', 'Food']], expected: [['', ['Kuih']], ['Kitchen', ['Mee']]] },
    { name: 'empty batch', items: [], expected: [] },
  ];
  for (const c of cases) {
    const groups = routingGroups(order(c.items.map(([n, cat]) => item(n, cat))), map);
    assert.deepEqual(groups.map((g) => [g.deviceName, g.items.map((i) => i.name)]), c.expected, c.name);
  }
});

test('kitchen chits: one request per printer, in group order; lines without a printer print nowhere', () => {
  ops.printItemChits(
    order([item('Teh Ais', 'Drinks', ['Takeaway', 'Less Sugar']), item('Cendol', 'Dessert'), item('Mee Goreng', 'Food', [], 2), item('Tiger', 'Beer'), item('Towel', 'Retail')]),
  );
  // The five lines fall into three groups, Bar, nameless and Kitchen, but only two requests go
  // out: Cendol and Towel have no printer and are left out. Tiger comes after Mee Goreng in the
  // order and still prints with Teh Ais, on the one Bar chit.
  assert.deepEqual(
    sent.map((r) => [r.deviceName, r.silent, r.kind, chitLines(r)]),
    [
      ['Bar', true, 'kitchen chit', ['Teh Ais - Takeaway,Less Sugar', 'Tiger']],
      ['Kitchen', true, 'kitchen chit', ['Mee Goreng']],
    ],
  );
  assert.match(sent[0].content!, /Table: 12</);
  assert.doesNotMatch(sent[0].content!, /<img/); // no self-service, no barcode
});

test('a reprinted line carries " - REPRINT"; an empty batch prints nothing', () => {
  ops.printItemChits(order([item('Mee Goreng', 'Food')], { reprint: true }));
  ops.printItemChits(order([]));
  // Two calls and one request: the empty batch must not send a blank chit.
  assert.equal(sent.length, 1);
  assert.match(sent[0].content!, /Table: 12 - REPRINT</);
});

test('stations: the barcode text and queue number of a printer without a station name use the placeholder', () => {
  const cases: [string, string, string][] = [
    ['Kitchen', '12@Kitchen', 'Kitchen'],
    ['Bar', '12@Counter', 'Counter'],
    ['', '12@Counter', 'Counter'],
  ];
  for (const [printer, barcode] of cases) assert.equal(chitBarcodeText('12', printer), barcode, printer);
  // A category reaches its station in two steps, category to printer and printer to station name.
  // Food gives Kitchen, then Kitchen; Drinks gives Bar, whose name is empty, so the placeholder
  // Counter; Retail has no printer and ends at Counter too.
  assert.equal(stationOfCategory('Food'), 'Kitchen');
  assert.equal(stationOfCategory('Drinks'), 'Counter');
  assert.equal(stationOfCategory('Retail'), 'Counter');
  // names every object inherits are categories like any other
  assert.equal(printerFor('constructor'), '');
  assert.equal(stationOfCategory('constructor'), 'Counter');
  assert.equal(chitBarcodeText('12', 'toString'), '12@Counter');
});

test('order chit, table-number chit and receipt go to the receipt printer unless a printer is given', async () => {
  // The table's stored amount is 0 while its line is 2 × 4.25, so the 8.50 expected on the chit
  // below can only come from the lines.
  state.tables = [{ no: 'C105', isChit: true, createdTime: '', amount: 0, items: [item('Kopi', 'Drinks', [], 2)] }];
  state.tables[0].items[0].unitPrice = 4.25;
  state.currentTable = 'C105';
  state.taxPercentage = 6;
  lists.config.currency = 'RM';
  state.lastTxn = {
    no: '12', items: [item('Kopi', 'Drinks')], checkoutTime: '2022-4-24 17:08:05', txnID: 1001, qTime: 1650791285, amountCash: 4.5,
  } as unknown as Transaction;
  // Without arguments the order chit is for currentTable, C105. The __Chit__ entry of the printer
  // map is empty, and the chit goes to the receipt printer Counter1.
  ops.printOrderChit();
  ops.printOrderChit('C105', 'ChitPrinter');
  ops.printTableChit('7');
  await ops.printReceipt();
  assert.deepEqual(
    sent.map((r) => [r.kind, r.deviceName, r.silent]),
    [
      ['order chit', 'Counter1', true],
      ['order chit', 'ChitPrinter', true],
      ['table chit', 'Counter1', false],
      ['receipt', 'Counter1', false],
    ],
  );
  assert.match(sent[0].content!, /C105 - 8\.50/);
  assert.match(sent[2].content!, /Your table number is.*>7<\/div>/);
  assert.match(sent[3].content!, /TAX INVOICE.*Grand Total.*RM4\.50/);
});

test('printer settings are stored at once and again on closing', () => {
  ops.setPrinterFor('Food', 'Kitchen2');
  assert.deepEqual(JSON.parse(stored.get('printer_map')!).Food, 'Kitchen2');
  // Station names are changed directly in state, which stores nothing by itself;
  // closePrinterStations writes them. A printer choice is already in storage when setPrinterFor
  // returns.
  state.printerStations.Bar = 'Bar';
  ops.closePrinterStations();
  assert.deepEqual(JSON.parse(stored.get('printer_stations')!), { Kitchen: 'Kitchen', Bar: 'Bar' });
});

test('printer alerts: stopped printers and failed documents, worded for the cashier', () => {
  const at = new Date('2024-01-02T03:04:05Z');
  const alerts = alertsFrom(
    [
      { name: 'Kitchen', state: 'idle' },
      { name: 'Bar', state: 'stopped', message: 'paper jam' },
      { name: 'Gone', state: 'unknown', lastError: { kind: 'kitchen chit', message: 'The printer or class does not exist.', at: '2024-01-01T00:00:00Z' } },
      { name: '', state: 'unknown', lastError: { kind: 'receipt', message: 'No default destination.' } },
    ],
    at,
  );
  // An idle printer without an error raises no alert. An alert takes the time of the failed
  // document when the report has one, as for Gone, and otherwise the time passed in.
  assert.deepEqual(
    alerts.map((a) => ({ name: a.name, at: a.at })),
    [
      { name: 'Bar', at: at.toISOString() },
      { name: 'Gone', at: '2024-01-01T00:00:00Z' },
      { name: '', at: at.toISOString() },
    ],
  );
});

test('without a print service the cashier is told that nothing prints, whatever the printer map says', () => {
  const at = new Date('2024-01-02T03:04:05Z');
  const [report] = printServiceDownStatus('the print service did not start: no answer within 60 s');
  // The report has no printer name, and a nameless report normally counts only while receipts go
  // to the default printer. This one must count although receipts have a printer, Counter, or the
  // cashier would not hear of it.
  assert.equal(printerInUse(report, { Food: 'Kitchen' }, 'Counter'), true);
  assert.deepEqual(alertsFrom([report], at), [
    { name: '', message: 'Nothing prints: the print service did not start: no answer within 60 s', at: at.toISOString() },
  ]);
});

test('templates reach the date-time texts as pos._datetime and pos._locale', () => {
  const before = Date.now();
  const now = ops._datetime();
  // Month, day and hour carry no leading zero, minutes and seconds do. The parts are then read
  // back as local time and may differ from the clock by less than five seconds.
  assert.match(now, /^\d{4}-[1-9]\d?-[1-9]\d? (1?\d|2[0-3]):[0-5]\d:[0-5]\d$/);
  const [date, time] = now.split(' ');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, sec] = time.split(':').map(Number);
  assert.ok(Math.abs(new Date(y, mo - 1, d, h, mi, sec).getTime() - before) < 5_000, now);
  assert.equal(ops._locale('2022-4-24 17:08:05'), '5:08PM 24/4/2022');
});

test('printer alerts name only printers the station prints on, and follow changes of the printer map', () => {
  // The spaces around Bar are deliberate input: a queue reported as "Bar" must still match this
  // entry.
  const map = { Food: 'Kitchen', Drinks: ' Bar ', Dessert: '', __Receipt__: '' };
  // Columns are the queue name, whether it is the default, the receipt printer and the expected
  // answer. Counter1 is in no map entry, so it counts only as the default while the receipt
  // printer is empty.
  const cases: [string, boolean | undefined, string, boolean][] = [
    ['Kitchen', undefined, '', true],
    ['Bar', undefined, '', true],
    ['Old-Laser', undefined, '', false], // a queue the shop never prints on
    ['Counter1', true, '', true], // receipts have no printer of their own: they print on the default
    ['Counter1', true, 'Kitchen', false],
    ['', undefined, '', true], // no default destination at all, while receipts go there
    ['', undefined, 'Kitchen', false],
  ];
  for (const [name, isDefault, receipt, expected] of cases) {
    assert.equal(printerInUse({ name, isDefault }, { ...map, __Receipt__: receipt }, receipt), expected, `${name} / receipt "${receipt}"`);
  }

  showPrinterStatus([
    { name: 'Kitchen', state: 'stopped', message: 'paper jam' },
    { name: 'Old-Laser', state: 'stopped' },
    { name: 'Gone', state: 'unknown', lastError: { kind: 'kitchen chit', message: 'does not exist' } },
  ]);
  assert.deepEqual(state.printerAlerts.map((a) => a.name), ['Kitchen']);
  // No new status arrives here: the earlier report on Gone turns into an alert once a category
  // prints there. Moving Food to Kitchen2 then drops the Kitchen alert, since nothing else is
  // mapped to Kitchen.
  ops.setPrinterFor('Beer', 'Gone');
  assert.deepEqual(state.printerAlerts.map((a) => a.name), ['Kitchen', 'Gone']);
  ops.setPrinterFor('Food', 'Kitchen2');
  assert.deepEqual(state.printerAlerts.map((a) => a.name), ['Gone']);
  showPrinterStatus([]);
});
