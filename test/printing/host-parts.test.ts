// The pure parts of the host's printing: what CUPS says parsed, the lp argument list, the receipt page,
// and which image addresses a document may load.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  isPlausiblePrinterName,
  lpArguments,
  parseChitJobs,
  parseDefaultDestination,
  parseLpstatPrinters,
  parseLpstatRejecting,
  parseRequestId,
  withRejecting,
} from '../../src/host/platform/cups.ts';
import { imageNameOf } from '../../src/host/print/images.ts';
import { nextWindow } from '../../src/host/print/service.ts';
import { PrinterStatusBook } from '../../src/host/print/status.ts';
import { dataAddress, DOCUMENT_BASE, receiptPage, removeLineBreaks } from '../../src/host/print/receipt-page.ts';

/**
 * A long lpstat listing: an indented line belongs to the printer line above it. Two tests read it,
 * so a change here has to suit both.
 */
const LPSTAT = [
  'printer Bar disabled since Tue Dec 22 14:31:14 2026 -',
  '\tpaper jam',
  '\tForm mounted:',
  '\tContent types: any',
  '\tDescription: Bar printer',
  '\tLocation: back wall',
  'printer Kitchen is idle.  enabled since Tue Dec 22 14:31:14 2026',
  '\tForm mounted:',
  '\tDescription: Kitchen',
  'printer Counter now printing Counter-7.  enabled since Tue Dec 22 14:31:14 2026',
  '\tDescription: ',
  'printer Dessert is idle.  enabled since Tue Dec 22 14:31:14 2026',
  '\tRejecting Jobs',
  '\tDescription: Dessert',
].join('\n');

test('lpstat listing: states, reasons and descriptions', () => {
  // Looked up by name, so the order of the parsed list is not checked.
  const byName = Object.fromEntries(parseLpstatPrinters(LPSTAT).map((p) => [p.name, p]));
  // The columns are name, state, message, accepting and description. Bar's reason is the indented
  // line without a label. Dessert is listed as idle, yet 'Rejecting Jobs' makes it stopped and not
  // accepting.
  const cases: [string, string, string, boolean, string][] = [
    ['Bar', 'stopped', 'paper jam', true, 'Bar printer'],
    ['Kitchen', 'idle', '', true, 'Kitchen'],
    ['Counter', 'printing', '', true, ''],
    ['Dessert', 'stopped', 'Rejecting Jobs', false, 'Dessert'],
  ];
  for (const [name, state, message, accepting, description] of cases) {
    // The optional access lets a printer that was not parsed fail as a comparison under its name
    // instead of as a TypeError.
    assert.deepEqual(
      [byName[name]?.state, byName[name]?.message, byName[name]?.accepting, byName[name]?.description],
      [state, message, accepting, description],
      name,
    );
  }
  assert.equal(byName.Bar.location, 'back wall');
  assert.deepEqual(parseLpstatPrinters(''), []);
});

test('printers refusing jobs are stopped, whatever reason they were given', () => {
  // Kitchen is idle in the listing above, so its refusal can be learned from this text alone.
  const accepting = [
    'Bar accepting requests since Tue Dec 22 14:31:14 2026',
    'Kitchen not accepting requests since Tue Dec 22 14:31:14 2026 -',
    '\troll empty',
    'Dessert not accepting requests since Tue Dec 22 14:31:14 2026 -',
    '\tRejecting Jobs',
    'Counter accepting requests since Tue Dec 22 14:31:14 2026',
  ].join('\n');
  const rejecting = parseLpstatRejecting(accepting);
  // Printers that accept jobs are not in the map; the reason comes from the indented line below
  // the printer.
  assert.deepEqual([...rejecting], [['Kitchen', 'roll empty'], ['Dessert', 'Rejecting Jobs']]);
  // Kitchen changes from idle and accepting to stopped with 'roll empty', while Bar, which still
  // accepts jobs, keeps its own state and message.
  const byName = Object.fromEntries(withRejecting(parseLpstatPrinters(LPSTAT), rejecting).map((p) => [p.name, p]));
  const cases: [string, string, string, boolean][] = [
    ['Bar', 'stopped', 'paper jam', true],
    ['Kitchen', 'stopped', 'roll empty', false],
    ['Dessert', 'stopped', 'Rejecting Jobs', false], // named once, though both listings name it
    ['Counter', 'printing', '', true],
  ];
  for (const [name, state, message, accepts] of cases) {
    assert.deepEqual([byName[name].state, byName[name].message, byName[name].accepting], [state, message, accepts], name);
  }
});

test('default destination and request ids', () => {
  // An empty result means there is no default, and lpArguments leaves out -d when it is given an
  // empty name.
  const cases: [string, string][] = [
    ['system default destination: Kitchen\n', 'Kitchen'],
    ['no system default destination\n', ''],
  ];
  for (const [text, expected] of cases) assert.equal(parseDefaultDestination(text), expected);
  // The id is queue name and job number together, without the file count. Text that holds no id
  // gives an empty string.
  assert.equal(parseRequestId('request id is Kitchen-12 (1 file(s))\n'), 'Kitchen-12');
  assert.equal(parseRequestId('lp: Error'), '');
});

test('printer names are only ever arguments, and implausible ones never reach lp', () => {
  // A leading dash would read as an option to lp. The empty name counts as implausible here,
  // although lpArguments takes it to mean the default destination.
  const cases: [string, boolean][] = [
    ['Kitchen', true],
    ['Bar_2', true],
    ['Kasir-Depan', true],
    ['', false],
    ['Kitchen; rm -rf /', false],
    ['$(reboot)', true], // harmless: never seen by a shell, and CUPS simply does not know it
    ['-oraw', false],
    ['a/b', false],
    ['line\nbreak', false],
    ['x'.repeat(128), false],
  ];
  for (const [name, ok] of cases) assert.equal(isPlausiblePrinterName(name), ok, JSON.stringify(name));

  // The height 123.456 is given with one decimal as 123.5, and printing is monochrome unless
  // colour is asked for.
  assert.deepEqual(lpArguments('Kitchen', { title: 'kitchen chit', pageMm: { width: 80, height: 123.456 } }), [
    '-d', 'Kitchen', '-t', 'kitchen chit', '-o', 'media=Custom.80x123.5mm', '-o', 'print-color-mode=monochrome',
  ]);
  // no name: lp's default destination; colour only when asked
  assert.deepEqual(lpArguments('', { color: true }), ['-o', 'print-color-mode=color']);
  // The slice skips '-d K' and leaves the title, whose line break has become a blank.
  assert.deepEqual(lpArguments('K', { title: 'a\nb' }).slice(2, 4), ['-t', 'a b']);
  // an owed chit's id goes with the job; anything but a plain token is left out rather than passed on
  assert.deepEqual(lpArguments('K', { chitId: 'f00d-1' }).slice(-2), ['-o', 'rz-chit=f00d-1']);
  // One -o value may carry several options parted by blanks, so such an id could otherwise add
  // options of its own.
  assert.equal(lpArguments('K', { chitId: 'a b,c=d' }).some((arg) => arg.startsWith('rz-chit')), false);
});

test('the jobs CUPS lists for owed chits: jobs without an id are no chit', () => {
  // The first line is the heading. Job 4741 has nothing before the comma and is skipped, which
  // leaves two of the three jobs.
  const text = 'rz-chit,job-id\n,4741\n9ab3,4742\nc4d5,4750\n';
  assert.deepEqual([...parseChitJobs(text)], [['9ab3', '4742'], ['c4d5', '4750']]);
  assert.equal(parseChitJobs('rz-chit,job-id\n').size, 0);
});

test('the counter advances before use and wraps after window 15', () => {
  const seen: number[] = [];
  let counter = 0;
  // Each result is fed back in as the next counter. Sixteen calls go once round the windows 0 to
  // 15, and the seventeenth shows the count going on from 0 to 1.
  for (let i = 0; i < 17; i++) seen.push((counter = nextWindow(counter)));
  assert.deepEqual(seen, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 0, 1]);
});

test('receipt page: every kind of line break goes, nothing takes its place', () => {
  const cases: [string, string][] = [
    ['alpha\nbeta', 'alphabeta'],
    ['alpha\r\nbeta', 'alphabeta'],
    ['alpha\rbeta', 'alphabeta'],
    ['a\n\r\nb\r\rc', 'abc'],
    ['alpha<br>beta', 'alpha<br>beta'],
  ];
  // Only line break characters are removed; a br element is markup and stays.
  for (const [input, expected] of cases) assert.equal(removeLineBreaks(input), expected, JSON.stringify(input));

  const page = receiptPage('<p>Teh Ais ×</p>');
  // The document goes into the page as it is, without escaping, so its builder has to escape
  // outside text beforehand.
  assert.match(page, /<div id="receipt-print"><p>Teh Ais ×<\/p><\/div>/);
  const address = dataAddress(page);
  assert.ok(address.startsWith('data:text/html;base64,'));
  // The × lies outside ASCII, so getting the same page back shows that the base64 was made from
  // UTF-8 bytes.
  assert.equal(Buffer.from(address.slice('data:text/html;base64,'.length), 'base64').toString('utf8'), page);
});

test('a document may load images of the image folder only', () => {
  // Resolves a path against the document's base as a browser would, so the cases are the full
  // addresses a print window would ask for.
  const at = (path: string) => new URL(path, DOCUMENT_BASE).href;
  // Null means refused. The name is judged after decoding: '%20' becomes a blank and passes, while
  // '%2F' becomes a slash and does not. A broken escape has to give null and not throw. The last
  // two show that a fitting path or a file address elsewhere is not enough.
  const cases: [string, string | null][] = [
    [at('../../assets/img/logo.png'), 'logo.png'],
    [at('../../assets/img/Kedai%20Kopi.JPG'), 'Kedai Kopi.JPG'],
    [at('../../assets/img/logo.png?v=2'), 'logo.png'],
    [at('../../assets/img/..%2F..%2Fmain.js'), null],
    [at('../../assets/img/%2e%2e%2fsecret.png'), null],
    [at('../../assets/img/sub/logo.png'), null],
    [at('../../assets/img/.hidden.png'), null],
    [at('../../assets/img/logo.html'), null],
    [at('../../assets/img/%E0%A4%A.png'), null],
    [at('../../main.js'), null],
    ['http://127.0.0.1/assets/img/logo.png', null],
    ['file:///etc/passwd', null],
  ];
  for (const [address, name] of cases) assert.equal(imageNameOf(address), name, address);
});

test('status book: failures stay until the printer takes a document again; changes are reported once', () => {
  const reports: string[] = [];
  const book = new PrinterStatusBook((s) => reports.push(JSON.stringify(s)));
  const state = (name: string, s: 'idle' | 'stopped', message = '') =>
    ({ name, state: s, message, accepting: true, description: '', location: '' }) as const;
  book.setStates([state('Kitchen', 'idle')]);
  book.setStates([state('Kitchen', 'idle')]);
  // The second call brought the same state, so it was not reported.
  assert.equal(reports.length, 1);
  book.failed('Kitchen', 'kitchen chit', 'Filter failed', new Date('2024-01-02T03:04:05Z'));
  // No listing named this printer, yet its failure is kept, with the state 'unknown'.
  book.failed('Gone', 'receipt', 'does not exist', new Date('2024-01-02T03:04:05Z'));
  assert.deepEqual(book.status(), [
    { name: 'Kitchen', state: 'idle', lastError: { kind: 'kitchen chit', message: 'Filter failed', at: '2024-01-02T03:04:05.000Z' } },
    { name: 'Gone', state: 'unknown', lastError: { kind: 'receipt', message: 'does not exist', at: '2024-01-02T03:04:05.000Z' } },
  ]);
  book.succeeded('Kitchen');
  book.setStates([state('Kitchen', 'stopped', 'paper jam')]);
  // The success cleared lastError, so only the new state and its reason remain.
  assert.deepEqual(book.status()[0], { name: 'Kitchen', state: 'stopped', message: 'paper jam' });
  // One report for the first listing, two for the failures, one for the success and one for the
  // paper jam make five.
  assert.equal(reports.length, 5);
  // the default destination is marked, since documents with no printer named print there
  book.setStates([state('Kitchen', 'stopped', 'paper jam'), state('Counter', 'idle')], 'Counter');
  // Gone stays in the book although this listing does not name it. Printers of the listing come
  // first, in its order, so Counter stands before Gone even though it was added later.
  assert.deepEqual(book.status().map((s) => [s.name, s.isDefault ?? false]), [['Kitchen', false], ['Counter', true], ['Gone', false]]);
});
