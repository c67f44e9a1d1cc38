// The main POS on the relay, driven by a plain WebSocket client that plays a terminal or a phone: every
// request answered with its fields, broadcasts before answers, labels copied as stated, what a device
// may not change refused, and no secret of the station in any message of a whole sale.
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openRelayClient, type ReceivedMessage, type RelayClient } from '../support/relay-client.ts';
import { until, waitForModal } from '../support/cashier.ts';
import { bill, CARDS, line, logLineAfter, openTablesStation, resetShop, seedBills, type TablesStation } from '../tables/support.ts';

/**
 * One station and one device serve all the tests here, so bills, login and received messages carry
 * over from test to test. Each group sets up the shop it needs, and a test that would spoil the
 * shared device opens its own client.
 */
let s: TablesStation;
let device: RelayClient;

before(async () => {
  s = await openTablesStation('relay-protocol');
  device = await openRelayClient(s.station);
});
after(async () => {
  // The optional calls matter when the setup failed halfway: the device may not exist yet, or
  // neither may. The device goes first, while its station still runs.
  device?.close();
  await s?.close();
});

/** The answer to this device's request: the first message of that name carrying the label. */
function answerTo(name: string, deviceID: string, from: number): Promise<ReceivedMessage> {
  // Looks at messages from index `from` on, so an older answer with the same label is not taken
  // for the new one. Both name and label must match, because a broadcast can have the same name as
  // an answer.
  return until(`${name} for ${deviceID}`, () => device.messages.slice(from).find((m) => m.message === name && m.deviceID === deviceID));
}

/** Sends a request and waits for its answer; a request that gets none is followed by a marker that does. */
async function ask(request: Record<string, unknown>, answer: string | null): Promise<{ answer?: ReceivedMessage; received: ReceivedMessage[] }> {
  // Noted before sending; taken afterwards, a quick answer could already lie before it and the
  // wait would run out.
  const from = device.messages.length;
  const deviceID = String(request.deviceID ?? `marker-${from}`);
  device.send(request);
  // What is returned reaches from the request up to the moment the answer was seen, so broadcasts
  // that came before the answer are in it and their order can be checked.
  if (answer) {
    const got = await answerTo(answer, deviceID, from);
    return { answer: got, received: device.messages.slice(from) };
  }
  // Silence can't be waited for, so a second request that does get an answer marks the end. Once
  // the marker's answer is there, an answer to the first request should have come before it, as
  // long as the main POS answers in order. This needs no fixed delay.
  device.send({ message: 'print_chit', deviceID: `marker-${from}` });
  await answerTo('print_chit_ack', `marker-${from}`, from);
  return { received: device.messages.slice(from) };
}

/**
 * The result passes through JSON in the page, so it is a snapshot: a later change on the main POS
 * does not reach a list read earlier, which the "changes nothing" comparisons rely on.
 */
const mainTables = () => s.run<unknown[]>('app.pos.tables');
/**
 * Sorted, so that the order of fields does not matter, yet one field too many or too few fails the
 * comparison.
 */
const keys = (m: ReceivedMessage) => Object.keys(m).sort();
/**
 * Gives -1 for a message that did not come. Order checks therefore also ask for 0 or more, as -1
 * would otherwise count as "earlier".
 */
const positionOf = (received: ReceivedMessage[], name: string) => received.findIndex((m) => m.message === name);

describe('requests answered by the main POS', () => {
  // Runs once for the whole group, not before each case, so the cases build on each other in their
  // order. Table 12 is opened by one case and found open by the next, and the line of bill 7 must
  // still have quantity 1 when the last test starts.
  before(async () => {
    await resetShop(s);
    await seedBills(s, [bill('7', [line('Kopi O')]), bill('9')]);
    assert.equal((await device.logIn('farid', 'farid123')).status, true);
  });

  const menuSize = () => s.run<number>('app.pos.inventory.length');
  // The end is not included, as in slice: (10, 20) gives the ten items at positions 10 to 19.
  // Reading the running menu keeps the expectations right when the demo menu changes.
  const menuIds = (from: number, to: number) => s.run<unknown[]>(`app.pos.inventory.slice(${from}, ${to}).map((i) => i.id)`);

  // With answer null, ask takes the marker path and check gets undefined as its first argument, so
  // such a case has to judge by the received messages.
  const cases: { name: string; request: Record<string, unknown>; answer: string | null; check: (a: ReceivedMessage | undefined, received: ReceivedMessage[]) => Promise<void> | void }[] = [
    {
      name: 'init: the configuration, the station as back office, a blank token, the chits, who is logged in on the device',
      request: { message: 'init', deviceID: 'c-init' },
      answer: 'init_ack',
      check: (a) => {
        // The full list of fields is pinned, so a field added to this answer has to be added here
        // too. The operator is farid because the group's setup logged him in on this device.
        assert.deepEqual(keys(a!), ['chits', 'config', 'deviceID', 'endpoint', 'message', 'operator', 'token']);
        assert.deepEqual([a!.endpoint, a!.token, a!.chits, a!.operator], ['/backoffice', '', [], 'farid']);
        assert.equal((a!.config as Record<string, unknown>).branch_code, 'KL01');
      },
    },
    {
      name: 'config: the configuration with the station as back office, a blank token and the printer stations',
      request: { message: 'config', deviceID: 'c-config' },
      answer: 'config_ack',
      check: (a) => {
        const config = a!.config as Record<string, unknown>;
        assert.deepEqual([config.endpoint, config.endpointToken, config.printerStations, config.branch_code], ['/backoffice', '', {}, 'KL01']);
      },
    },
    {
      name: 'tables: summaries without lines, with their amounts',
      request: { message: 'tables', deviceID: 'c-tables' },
      answer: 'tables_ack',
      check: (a) => {
        const tables = a!.tables as { no: string; items: unknown[]; amount: { subtotal: number; total: number } }[];
        // Bill 7 has a line, but its summary shows an empty list. It was seeded with amount 0, so
        // the subtotal of 2.2, one Kopi O, is worked out by the main POS and not copied from the
        // bill.
        assert.deepEqual(
          tables.map((t) => [t.no, t.items, t.amount.subtotal]),
          [['7', [], 2.2], ['9', [], 0]],
        );
        assert.equal(tables[0].amount.total, 2.35);
      },
    },
    {
      name: 'table: one bill in full',
      request: { message: 'table', deviceID: 'c-table', no: '7' },
      answer: 'table_ack',
      check: (a) => {
        assert.equal(a!.no, '7');
        assert.deepEqual((a!.table as { items: { name: string }[] }).items.map((l) => l.name), ['Kopi O']);
      },
    },
    {
      name: 'table of a number no bill has: no answer',
      request: { message: 'table', deviceID: 'c-table-none', no: '404' },
      answer: null,
      check: (_a, received) => assert.equal(positionOf(received, 'table_ack'), -1),
    },
    {
      name: 'users: every account without its password digest and card',
      request: { message: 'users', deviceID: 'c-users' },
      answer: 'users_ack',
      check: (a) => {
        const users = a!.users as Record<string, unknown>[];
        assert.ok(users.some((u) => u.username === 'aminah' && u.type === 'Manager'));
        // Tests whether the fields are there at all, so even a blanked digest or card number would
        // fail. The user name is passed as the message to show which account broke the rule.
        for (const user of users) assert.deepEqual(['md5_password' in user, 'card' in user], [false, false], String(user.username));
      },
    },
    {
      name: 'permissions: the permission list',
      request: { message: 'permissions', deviceID: 'c-permissions' },
      answer: 'permissions_ack',
      check: (a) => assert.ok((a!.permissions as { type: string }[]).some((p) => p.type === 'Waiter')),
    },
    {
      name: 'inventory page 2 of 10',
      request: { message: 'inventory', deviceID: 'c-inventory', page: 2, limit: 10 },
      answer: 'inventory_ack',
      check: async (a) => {
        assert.deepEqual((a!.inventory as { id: unknown }[]).map((i) => i.id), await menuIds(10, 20));
        // Progress is page times limit over the size of the menu: 2 x 10 = 20 items reached, as a
        // percentage.
        assert.deepEqual([a!.page, a!.limit, a!.progress], [2, 10, (20 / (await menuSize())) * 100]);
      },
    },
    {
      name: 'inventory: the last page passes 100 percent',
      request: { message: 'inventory', deviceID: 'c-inventory-last', page: 5, limit: 10 },
      answer: 'inventory_ack',
      check: async (a) => {
        assert.deepEqual((a!.inventory as { id: unknown }[]).map((i) => i.id), await menuIds(40, 50));
        // The sum uses the full page even when fewer items are left, so page 5 counts as 50. The
        // check for more than 100 needs a menu of fewer than 50 items; if the demo menu grows past
        // that, the page number has to grow too.
        assert.equal(a!.progress, (50 / (await menuSize())) * 100);
        assert.ok((a!.progress as number) > 100);
      },
    },
    {
      name: 'online: the online orders',
      request: { message: 'online', deviceID: 'c-online' },
      answer: 'online_ack',
      check: (a) => assert.deepEqual(a!.onlineOrders, []),
    },
    {
      name: 'print_chit: the label only',
      request: { message: 'print_chit', deviceID: 'c-print' },
      answer: 'print_chit_ack',
      check: (a) => assert.deepEqual(keys(a!), ['deviceID', 'message']),
    },
    {
      name: 'queue: answered without the label',
      request: { message: 'queue', deviceID: 'orderscreen' },
      answer: null,
      check: (_a, received) => {
        // This answer has no label to match, so the case uses the marker path and picks the answer
        // out by its name. The assertion on the fields also proves that the label is missing.
        const answer = received.find((m) => m.message === 'queue_ack')!;
        assert.deepEqual(keys(answer), ['message', 'queue', 'time']);
        assert.ok(Math.abs((answer.time as number) - Date.now()) < 60_000);
      },
    },
    {
      name: 'update_queue: the queue with the label',
      request: { message: 'update_queue', deviceID: 'c-queue', no: '7@Kitchen', status: 'Ready' },
      answer: 'update_queue_ack',
      check: (a) => assert.deepEqual(a!.queue, []),
    },
    {
      name: 'new_table: the save broadcast goes first, then every table in full',
      request: { message: 'new_table', deviceID: 'c-new-table', table: '12' },
      answer: 'new_table_ack',
      check: (a, received) => {
        assert.deepEqual([a!.status, a!.reason], [true, null]);
        // Tables come with their lines here, unlike in the summaries: the new 12 has none, 7 has
        // one. The order is pinned as well.
        assert.deepEqual((a!.tables as { no: string; items: unknown[] }[]).map((t) => [t.no, t.items.length]), [['12', 0], ['7', 1], ['9', 0]]);
        assert.ok(positionOf(received, 'tables_ack') >= 0 && positionOf(received, 'tables_ack') < positionOf(received, 'new_table_ack'));
      },
    },
    {
      name: 'new_table for a number that is open: status false',
      request: { message: 'new_table', deviceID: 'c-new-table-again', table: '12' },
      answer: 'new_table_ack',
      // Relies on the case before, which opened 12. The count stays at three, so the refused
      // request added no second bill with that number.
      check: (a) => assert.deepEqual([a!.status, (a!.tables as unknown[]).length], [false, 3]),
    },
    {
      name: 'new_items: the save broadcast goes first, then the bill in full',
      request: {
        message: 'new_items',
        deviceID: 'c-new-items',
        printOrder: { table_no: '9', username: 'farid', datetime: '2024-1-2 10:00:00', items: [{ ...line('Kopi O', 2), options: ['Kaw'], unitPrice: 2.7, pending: true }] },
      },
      answer: 'new_items_ack',
      check: (a, received) => {
        assert.deepEqual([a!.status, a!.reason], [true, null]);
        const lines = (a!.table as { items: { name: string; qty: number; unitPrice: number; username: string; pending: boolean }[] }).items;
        // The line is sent as pending and under aminah, the default of line(), but comes back as
        // sent and under farid, who is named by the order. The price of 2.7 is the menu's 2.2 plus
        // 0.50 for the option.
        assert.deepEqual(lines.map((l) => [l.name, l.qty, l.unitPrice, l.username, l.pending]), [['Kopi O', 2, 2.7, 'farid', false]]);
        assert.ok(positionOf(received, 'tables_ack') >= 0 && positionOf(received, 'tables_ack') < positionOf(received, 'new_items_ack'));
      },
    },
    {
      name: 'check_card: a supervisor card holds supervise_pos, named by its holder only',
      request: { message: 'check_card', deviceID: 'c-card', card: CARDS.supervisor, permission: 'supervise_pos', checkID: 'k1' },
      answer: 'check_card_ack',
      // checkID comes back unchanged so that a device can match the answer to its question. The
      // answer names the holder, and the card number is not repeated.
      check: (a) => assert.deepEqual([a!.checkID, a!.status, a!.username, a!.reason, 'card' in a!], ['k1', true, 'ravi', null, false]),
    },
    {
      name: 'check_card: a trainee card does not hold use_pos',
      request: { message: 'check_card', deviceID: 'c-card-no', card: '0001234505', permission: 'use_pos', checkID: 'k2' },
      answer: 'check_card_ack',
      check: (a) => assert.deepEqual([a!.status, a!.username, a!.reason], [false, '', 'User does not have the permission to execute this action']),
    },
    {
      name: 'check_login: a wrong password',
      request: { message: 'check_login', deviceID: 'c-login', username: 'ravi', password: 'nope', checkID: 'l1' },
      answer: 'check_login_ack',
      check: (a) => assert.deepEqual([a!.checkID, a!.status, a!.username, a!.reason], ['l1', false, '', 'Incorrect password']),
    },
    {
      name: 'a text that is no JSON, and a message the catalogue does not name: ignored',
      request: { message: 'bogus', deviceID: 'c-bogus' },
      answer: null,
      // A message named "bogus" with this label is left out of the check, so the request itself
      // coming back over the relay would not count as an answer.
      check: (_a, received) => assert.deepEqual(received.filter((m) => m.deviceID === 'c-bogus' && m.message !== 'bogus'), []),
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Depends on the words of the case's name: rename that case and the broken text is no longer
      // sent. The requests that follow show that the main POS still answers after it.
      if (c.name.startsWith('a text')) device.send('{"message": "tables", not json');
      const { answer, received } = await ask(c.request, c.answer);
      await c.check(answer, received);
    });
  }

  test('an answer is a copy made when it is sent: a later change on the main POS is not in it', async () => {
    const { answer } = await ask({ message: 'table', deviceID: 'c-copy', no: '7' }, 'table_ack');
    // Changes the running bill directly, without a call to save. The second answer showing 5
    // therefore means that bills are read when they are asked for.
    await s.run("app.pos.tables.find((t) => t.no === '7').items[0].qty = 5");
    assert.equal((answer!.table as { items: { qty: number }[] }).items[0].qty, 1);
    const again = await ask({ message: 'table', deviceID: 'c-copy-2', no: '7' }, 'table_ack');
    assert.equal((again.answer!.table as { items: { qty: number }[] }).items[0].qty, 5);
  });
});

describe('what a device sends is checked', () => {
  // Runs before each test, unlike the setup of the group above, because these tests change bills
  // and one of them logs the shared device out.
  beforeEach(async () => {
    await resetShop(s);
    await seedBills(s, [bill('7', [line('Kopi O')]), bill('C100', [line('Teh Tarik')], { isChit: true })]);
    assert.equal((await device.logIn('farid', 'farid123')).status, true);
  });

  // The defaults make an order that would be taken: an open table and the user who is logged in.
  // Each refusal below then breaks one rule, and `extra` replaces a default where the order's own
  // fields are at fault.
  const order = (items: unknown[], extra: Record<string, unknown> = {}) => ({ table_no: '7', username: 'farid', datetime: '2024-1-2 10:00:00', items, ...extra });
  // Items are found by id, not by name: 607 has an open price even under the name Roti Canai. A
  // known option must bring its add-on, so Kopi O at 2.2 with Extra Shot should cost 3.70. A price
  // of -50 also differs from the menu, but the reason given is that it is not above zero.
  const refusals: { name: string; printOrder: Record<string, unknown>; reason: RegExp }[] = [
    { name: 'a negative price', printOrder: order([{ ...line('Kopi O'), unitPrice: -50 }]), reason: /not above zero/ },
    { name: 'a price below the menu', printOrder: order([{ ...line('Nasi Goreng Kampung'), unitPrice: 1 }]), reason: /differs from the menu's RM9\.50/ },
    { name: "a menu option without its add-on", printOrder: order([{ ...line('Kopi O'), options: ['Extra Shot'], unitPrice: 2.2 }]), reason: /differs from the menu's RM3\.70/ },
    { name: 'an open price of nothing', printOrder: order([{ ...line('Roti Canai'), id: 607, unitPrice: 0 }]), reason: /not above zero/ },
    { name: 'an open price past the limit', printOrder: order([{ ...line('Roti Canai'), id: 607, unitPrice: 25_000 }]), reason: /above RM10000/ },
    { name: 'a quantity of zero', printOrder: order([line('Kopi O', 0)]), reason: /quantity/ },
    { name: 'a fractional quantity', printOrder: order([line('Kopi O', 1.5)]), reason: /quantity/ },
    { name: 'an item the menu does not have', printOrder: order([{ ...line('Kopi O'), id: 99999 }]), reason: /names no item of the menu/ },
    { name: "another user's name", printOrder: order([line('Kopi O')], { username: 'aminah' }), reason: /names the user "aminah", but farid is logged in/ },
  ];
  for (const c of refusals) {
    test(`new_items with ${c.name} is refused, says why, and changes nothing`, async () => {
      const before = await mainTables();
      // Earlier cases leave log lines of the same form, so the search starts at the current end of
      // the log.
      const logFrom = s.station.logs.length;
      const { answer } = await ask({ message: 'new_items', deviceID: 'v-items', printOrder: c.printOrder }, 'new_items_ack');
      assert.equal(answer!.status, false);
      assert.match(String(answer!.reason), c.reason);
      assert.deepEqual(await mainTables(), before);
      // Waited for, as the log line may reach the test later than the answer does.
      await logLineAfter(s, logFrom, /relay: refused "new_items" from .*: /);
    });
  }

  test('a device that nobody is logged in on changes nothing', async () => {
    await ask({ message: 'logout', deviceID: 'v-logout' }, 'logout_ack');
    const before = await mainTables();
    // With farid logged in, the order would pass and both C100 and 7 are open, so the missing
    // login is what stops these requests.
    const requests: [Record<string, unknown>, string][] = [
      [{ message: 'new_items', deviceID: 'v-anon', printOrder: order([line('Kopi O')]) }, 'new_items_ack'],
      [{ message: 'new_table', deviceID: 'v-anon', table: '30' }, 'new_table_ack'],
      [{ message: 'send_chit', deviceID: 'v-anon', items: [line('Kopi O')] }, 'send_chit_ack'],
      [{ message: 'scan_chit', deviceID: 'v-anon', chit_no: 'C100', table_no: '7' }, 'scan_chit_ack'],
    ];
    for (const [request, name] of requests) {
      const { answer } = await ask(request, name);
      assert.equal(answer!.reason, 'Nobody is logged in on this device; log in again', name);
      // A refusal is marked by false or by the text "Error", depending on the request. A device
      // that just tests whether status is truthy would take "Error" for success.
      assert.ok(answer!.status === false || answer!.status === 'Error', name);
    }
    assert.deepEqual(await mainTables(), before);
  });

  test('a merge names bills that exist: an unknown chit or an unknown table changes nothing', async () => {
    const before = await mainTables();
    // Each row has one wrong number and one that is open, so both sides of the merge are checked
    // separately.
    for (const [chit, table, reason] of [
      ['C999', '7', 'The barcode you scanned is invalid'],
      ['C100', 'ELSEWHERE', 'No open table has that number'],
    ]) {
      const { answer } = await ask({ message: 'scan_chit', deviceID: 'v-scan', chit_no: chit, table_no: table }, 'scan_chit_ack');
      assert.deepEqual([answer!.status, answer!.reason], ['Error', reason]);
    }
    assert.deepEqual(await mainTables(), before);
  });

  test('an open price within the limit and an option typed at the terminal are taken', async () => {
    const { answer } = await ask(
      {
        message: 'new_items',
        deviceID: 'v-ok',
        printOrder: order([
          { ...line('Roti Canai'), id: 607, name: 'anything', unitPrice: 12.5 },
          { ...line('Nasi Goreng Kampung'), options: ['Extra egg'], unitPrice: 10.5 },
        ]),
      },
      'new_items_ack',
    );
    assert.equal(answer!.status, true);
    const lines = (answer!.table as { items: { name: string; unitPrice: number; username: string }[] }).items;
    // The open-price line gets its name from the menu, not the "anything" that was sent. "Extra
    // egg" may raise 9.5 to 10.5, whereas a menu option without its add-on is refused above. The
    // line already on the bill keeps its user.
    assert.deepEqual(lines.map((l) => [l.name, l.unitPrice, l.username]), [['Kopi O', 2.2, 'aminah'], ['Open Price Item', 12.5, 'farid'], ['Nasi Goreng Kampung', 10.5, 'farid']]);
  });
});

describe('guessing from a device', () => {
  test('after five wrong passwords or unknown cards the device waits: even the right password is refused unheard', async () => {
    // Wrong tries count against the device, so the guesses come from a client of their own; the
    // shared device would otherwise be held up in the tests that follow.
    const guesser = await openRelayClient(s.station);
    try {
      // The fifth wrong try still gets the normal reason. The wait shows from the sixth on,
      // whatever password that one brings.
      for (let i = 0; i < 5; i++) assert.equal((await guesser.logIn('aminah', `guess${i}`)).reason, 'Incorrect password');
      const wait = 'Too many wrong tries on this device; wait 30 seconds and try again';
      assert.deepEqual([(await guesser.logIn('aminah', 'aminah123')).reason], [wait]);
      const from = guesser.messages.length;
      guesser.send({ message: 'check_card', deviceID: 'g', card: CARDS.supervisor, permission: 'use_pos', checkID: 'g1' });
      const card = await guesser.next('check_card_ack', from);
      // Passwords and cards share one count: five wrong passwords also stop a card that is valid.
      assert.deepEqual([card.status, card.reason], [false, wait]);
      // Another device is not held up by this one.
      assert.equal((await device.logIn('farid', 'farid123')).status, true);
    } finally {
      guesser.close();
    }
  });
});

describe('a main POS whose staff list is still loading', () => {
  test('answers checks "still starting", and counts none of them as a wrong try', async () => {
    const starting = 'The main POS is still starting; try again in a moment';
    const early = await openRelayClient(s.station);
    // splice empties the list in place, so code holding the same array sees it empty too. The
    // accounts are kept on the window for later. The 1 at the end is what run returns, instead of
    // the accounts.
    await s.run('(window.__staff = users.splice(0), 1)');
    try {
      // Six tries, one more than the five that bring the wait. If these were counted, the login
      // after the loop would hear about too many tries instead of "still starting".
      for (let i = 0; i < 6; i++) {
        const from = early.messages.length;
        early.send({ message: 'check_card', deviceID: 'early', card: `99999${i}`, permission: 'use_pos', checkID: `e${i}` });
        const card = await early.next('check_card_ack', from);
        assert.deepEqual([card.checkID, card.status, card.reason], [`e${i}`, false, starting]);
      }
      assert.equal((await early.logIn('farid', 'farid123')).reason, starting);
      await s.run('(users.push(...window.__staff), 1)');
      const from = early.messages.length;
      early.send({ message: 'check_card', deviceID: 'early', card: CARDS.supervisor, permission: 'use_pos', checkID: 'e-right' });
      const card = await early.next('check_card_ack', from);
      assert.deepEqual([card.status, card.username], [true, 'ravi']);
    } finally {
      // Puts the staff back if the test failed before doing so, since later tests log in. The
      // check for an empty list keeps the accounts from being added twice after a normal run.
      await s.run('(window.__staff && !users.length && users.push(...window.__staff), 1)');
      early.close();
    }
  });
});

describe('secrets stay on the station', () => {
  test('no message of a whole sale carries the back-office token, a password digest or a card number', async () => {
    await resetShop(s);
    // A second client that sends nothing, so that what the station broadcasts during the sale is
    // searched as well as the answers to the device.
    const listener = await openRelayClient(s.station);
    try {
      const from = device.messages.length;
      // meiling has to be the one logged in, because the order below names her and an order under
      // another user's name is refused.
      assert.equal((await device.logIn('meiling', 'meiling123')).status, true);
      await ask({ message: 'init', deviceID: 's-1' }, 'init_ack');
      await ask({ message: 'config', deviceID: 's-1' }, 'config_ack');
      await ask({ message: 'users', deviceID: 's-1' }, 'users_ack');
      await ask({ message: 'permissions', deviceID: 's-1' }, 'permissions_ack');
      await ask({ message: 'new_table', deviceID: 's-1', table: '44' }, 'new_table_ack');
      await ask({ message: 'new_items', deviceID: 's-1', printOrder: order44([line('Nasi Goreng Kampung'), line('Teh Tarik', 2)]) }, 'new_items_ack');
      // The cashier checks the table out in cash at the main POS.
      await s.page.click('.card[rel="44"]');
      // Checkout works on the selected table, so the test waits until 44 is really selected before
      // pressing the button.
      await until('table 44 selected', async () => (await s.run('app.pos.currentTable')) === '44');
      await s.page.click('#checkout-button');
      await waitForModal(s.page, 'checkout');
      await s.page.focus('#checkout-tender');
      await s.page.keyboard.type('5000');
      await s.page.keyboard.press('Enter');
      // The search below must not start until the payment's messages have arrived, or it would
      // miss them.
      await until('the payment notice', () => listener.messages.find((m) => m.message === 'table_paid_ack'));

      // Accounts without a card are dropped from the list: an empty string is contained in every
      // text and would be reported as found.
      const secrets = await s.run<{ token: string; digests: string[]; cards: string[] }>(
        "({ token: localStorage.getItem('endpointToken'), digests: users.map((u) => u.md5_password), cards: users.map((u) => u.card).filter(Boolean) })",
      );
      assert.equal(secrets.token, s.backoffice.token);
      // Guards against passing for the wrong reason. With empty lists the loop below would find
      // nothing to look for; the minimum number of texts does the same for the messages.
      assert.ok(secrets.digests.length >= 5 && secrets.cards.length >= 5);
      // The answers to this device, and everything the station's windows said meanwhile.
      const texts = [...device.texts.slice(from), ...listener.texts];
      assert.ok(texts.length > 10);
      for (const secret of [secrets.token, ...secrets.digests, ...secrets.cards]) {
        // Searches the raw text and not the parsed fields, so a secret is found however deep in a
        // message it lies.
        const found = texts.filter((t) => t.includes(secret));
        assert.deepEqual(found, [], `a relay message carries ${secret.slice(0, 4)}...`);
      }
    } finally {
      listener.close();
    }
  });

  // Declared below the test that uses it, which works because the test's body runs after this
  // describe body has finished.
  const order44 = (items: unknown[]) => ({ table_no: '44', username: 'meiling', datetime: '2024-1-2 10:00:00', items });
});
