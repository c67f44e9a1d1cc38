// The pure rules behind the main screen's lists: the order of the table cards, which interfaces get a
// pairing block and what their addresses read, and which selection survives a tab switch.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { posDefaults, type PosState } from '../../src/pos/state.ts';
import { setTab, sort, tableCards } from '../../src/pos/tabs.ts';
import { interfaceBlocks, lanPortSuffix } from '../../src/pos/interfaces.ts';
import type { AddressRecord, Table } from '../../src/shared/records.ts';

/**
 * `setTab` and `tableCards` take no state argument; they work on this global, so the tests put
 * their own state there.
 */
const g = globalThis as unknown as { defaults: { pos: PosState } };
let state: PosState;

const table = (no: string, extra: Partial<Table> = {}): Table => ({ no, createdTime: '2024-3-5 12:00:00', amount: 0, items: [], ...extra });

// `state` and the global are one object, renewed for each test, so a test can set fields before a
// call and read the result after it, with no selection left over.
beforeEach(() => {
  state = posDefaults();
  g.defaults = { pos: state };
});

describe('table cards', () => {
  test('by the number ascending; shared numbers and names without a number keep their list order', () => {
    // Nine numbers go in and eight cards come out, as C9 is a chit. "12 (S1)", "12" and "12 (S)"
    // all sort as 12 and stay in list order, 7.5 sorts as a decimal between 3 and 12, and B1 and
    // IS-2 follow the numbers although they contain digits.
    state.tables = ['12 (S1)', 'B1', '3', '12', 'IS-2', '12 (S)', '100', 'C9', '7.5'].map((no) => table(no, { isChit: no === 'C9' }));
    assert.deepEqual(
      tableCards().map((t) => t.no),
      ['3', '7.5', '12 (S1)', '12', '12 (S)', '100', 'B1', 'IS-2'],
    );
  });

  test('the comparator is consistent, so every render gives the same order', () => {
    const bills = ['B2', '5', 'x', '1', 'B1'].map((no) => table(no));
    // Takes each ordered pair, a bill with itself included. The `|| 0` turns the -0 of a tie into
    // 0, which strict equality tells apart; a comparator giving NaN would fail as well.
    for (const a of bills) for (const b of bills) assert.equal(Math.sign(sort(a, b)), -Math.sign(sort(b, a)) || 0);
  });
});

describe('pairing blocks', () => {
  const address = (name: string, ip: string): AddressRecord => ({ name, address: ip, family: 'IPv4', internal: false });
  // The host lists only non-internal IPv4 addresses; of those, the area leaves out the computer's own
  // virtual networks (containers, virtual machines, bridges), which no phone can reach.
  const cases: { names: string[]; blocks: string[] }[] = [
    { names: ['wlp2s0', 'enp3s0'], blocks: ['wlp2s0', 'enp3s0'] },
    { names: ['wlan0', 'eth0'], blocks: ['wlan0', 'eth0'] },
    { names: ['eno1', 'enx00e04c680001', 'wlx74da38f1a2b3'], blocks: ['eno1', 'enx00e04c680001', 'wlx74da38f1a2b3'] },
    { names: ['docker0', 'veth3f2a1b9', 'br-5c1d0e8f7a6b', 'virbr0', 'lo'], blocks: [] },
    { names: ['docker0', 'wlp2s0', 'veth1', 'eth0'], blocks: ['wlp2s0', 'eth0'] },
    { names: ['Wi-Fi', 'en0', 'Ethernet 2'], blocks: ['Wi-Fi', 'en0', 'Ethernet 2'] },
  ];
  for (const c of cases) {
    test(c.names.join(', '), () => {
      // The index gives each interface its own address, .10, .11 and so on. The expected names
      // also fix the order: blocks follow the list and are not sorted, so wlp2s0 stays ahead of
      // enp3s0.
      const blocks = interfaceBlocks(
        c.names.map((n, i) => address(n, `192.168.1.${i + 10}`)),
        '',
      );
      assert.deepEqual(
        blocks.map((b) => b.name),
        c.blocks,
      );
    });
  }

  test('the addresses carry the LAN server port unless it is 80', () => {
    // Port 80 is the default of http, so it is left out whether the address names it or not. A
    // path or query after the port must not end up in the suffix.
    assert.equal(lanPortSuffix('ws://127.0.0.1:8080'), ':8080');
    assert.equal(lanPortSuffix('ws://localhost'), '');
    assert.equal(lanPortSuffix('ws://localhost:80'), '');
    assert.equal(lanPortSuffix('ws://localhost:8080/?station=abc'), ':8080');
    // The suffix goes between the address and the path as it is, colon included, which is why
    // `lanPortSuffix` returns it with the colon or empty.
    const [block] = interfaceBlocks([address('Wi-Fi', '192.168.1.20')], ':8080');
    assert.equal(block.terminalUrl, 'http://192.168.1.20:8080/terminal.html');
    assert.equal(block.mobileUrl, 'http://192.168.1.20:8080/mobile');
  });

  // The code stays a string, so its leading zero survives. The terminal address is unchanged by
  // it.
  test('the mobile address of the QR code carries the pairing code', () => {
    const [block] = interfaceBlocks([address('wlan0', '192.168.1.20')], '', '042917');
    assert.equal(block.mobileUrl, 'http://192.168.1.20/mobile?pair=042917');
    assert.equal(block.terminalUrl, 'http://192.168.1.20/terminal.html');
  });
});

describe('tab switches', () => {
  // Tables and Order Chits both show bills and share `currentTable`, so moving between them keeps
  // the selection; History and Online each have a selection of their own. `keeps` names the one
  // that must be left after the switch.
  const cases: { name: string; from: Partial<PosState>; tab: string; keeps: 'bill' | 'history' | 'online' | 'nothing' }[] = [
    { name: 'Tables keeps the selected bill', from: { tab: 'tables', currentTable: '5' }, tab: 'tables', keeps: 'bill' },
    { name: 'Order Chits keeps the selected bill', from: { tab: 'tables', currentTable: '5' }, tab: 'chits', keeps: 'bill' },
    { name: 'Online drops the selected bill', from: { tab: 'tables', currentTable: '5' }, tab: 'online', keeps: 'nothing' },
    { name: 'History drops the selected bill', from: { tab: 'chits', currentTable: 'C100' }, tab: 'history', keeps: 'nothing' },
    { name: 'Tables drops the selected transaction and its lines', from: { tab: 'history', currentHistory: 1001 }, tab: 'tables', keeps: 'nothing' },
    { name: 'History again keeps the selected transaction', from: { tab: 'history', currentHistory: 1001 }, tab: 'history', keeps: 'history' },
    { name: 'Order Chits drops the selected online order', from: { tab: 'online', currentOnline: '77' }, tab: 'chits', keeps: 'nothing' },
  ];
  for (const c of cases) {
    test(c.name, () => {
      // Puts the state where the user was: the old tab, its one selection and a single line in
      // `items`. Checkout starts enabled only where a bill is selected.
      Object.assign(state, c.from, { items: [{ id: 1 }], checkoutDisabled: c.from.currentTable ? false : true });
      setTab(c.tab);
      assert.equal(state.tab, c.tab);
      // Each case starts with one selection, so the first one still set is what survived.
      const kept = state.currentTable ? 'bill' : state.currentHistory ? 'history' : state.currentOnline ? 'online' : 'nothing';
      assert.equal(kept, c.keeps);
      // The single line must stay with a kept selection and go with a dropped one, or the screen
      // would show lines that belong to nothing selected.
      assert.equal(state.items.length, c.keeps === 'nothing' ? 0 : 1, 'the lines follow the selection');
    });
  }
});
