/*
 * Checks the host's handling of network addresses and displays against fixed literal input, so no
 * real network card, screen or xrandr run is involved. Address records go through listAddresses,
 * and display lists go through displayPlacement and mainWindowBounds. The last group feeds xrandr
 * text to the two parsers, whose results have the same shape as the display lists used above them.
 * The comparisons are strict, so a missing, extra or undefined field fails a test just as a wrong
 * number does.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { displayPlacement, mainWindowBounds, type Display } from '../../src/host/display-choice.ts';
import { listAddresses, type PlatformListing } from '../../src/host/interfaces.ts';
import { parseListMonitors, parseQuery } from '../../src/host/platform/displays.ts';

/**
 * Both loopback records are internal, one per address family, so neither may show up in a result.
 */
const lo = [
  { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' },
  { address: '::1', netmask: 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', family: 'IPv6', mac: '00:00:00:00:00:00', internal: true, cidr: '::1/128', scopeid: 0 },
];
/**
 * The IPv6 record sits between the two IPv4 ones, so the filter has to skip it without disturbing
 * the order of its neighbours. The cases below pick records by index, so keep the positions.
 */
const eth0 = [
  { address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', mac: 'aa:bb:cc:dd:ee:ff', internal: false, cidr: '192.168.1.20/24' },
  { address: 'fe80::1', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: 'aa:bb:cc:dd:ee:ff', internal: false, cidr: 'fe80::1/64', scopeid: 2 },
  { address: '10.0.0.5', netmask: '255.0.0.0', family: 'IPv4', mac: 'aa:bb:cc:dd:ee:ff', internal: false, cidr: '10.0.0.5/8' },
];
/**
 * Here family is the number 4, a form some Node releases report, instead of the string 'IPv4'. A
 * filter that compares only with the string would lose this address.
 */
const wlan0 = [{ address: '172.16.0.9', netmask: '255.255.0.0', family: 4, mac: '11:22:33:44:55:66', internal: false, cidr: '172.16.0.9/16' }];

describe('address listing for "interfaces"', () => {
  // Each expected pair is an interface name and an address, in the order the listing must give
  // them.
  const cases: Array<{ name: string; listing: PlatformListing; expected: Array<[string, string]> }> = [
    { name: 'only loopback and IPv6 addresses give an empty list', listing: { lo, eth0: [eth0[1]] }, expected: [] },
    { name: 'IPv4 addresses in interface order, then address order', listing: { lo, eth0, wlan0 }, expected: [['eth0', '192.168.1.20'], ['eth0', '10.0.0.5'], ['wlan0', '172.16.0.9']] },
    { name: 'an interface with no addresses', listing: { eth1: [], eth0: [eth0[0]] }, expected: [['eth0', '192.168.1.20']] },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const records = listAddresses(c.listing);
      assert.deepEqual(records.map((r) => [r.name, r.address]), c.expected);
      for (const r of records) {
        // This also covers wlan0: its numeric 4 has to come back as the string 'IPv4'.
        assert.equal(r.family, 'IPv4');
        assert.equal(r.internal, false);
      }
    });
  }

  test('every field the platform gives passes through, with the interface name added', () => {
    assert.deepEqual(listAddresses({ eth0: [eth0[0]] }), [{ ...eth0[0], name: 'eth0' }]);
  });
});

describe('choice of the display window', () => {
  // Leaves primary out altogether; the X11 rows add it by spreading. The default size is 1920 by
  // 1080.
  const d = (name: string, x: number, y: number, width = 1920, height = 1080): Display => ({ name, bounds: { x, y, width, height } });
  // When a display is chosen, left and top are its own corner plus 50 on each axis: 1920 + 50 =
  // 1970 to the right, -1280 + 50 = -1230 to the left, 1080 + 50 = 1130 below. A result without
  // fullscreen carries no display or position at all.
  const cases: Array<{ name: string; displays: Display[]; expected: ReturnType<typeof displayPlacement> }> = [
    { name: 'no displays listed: windowed', displays: [], expected: { fullscreen: false } },
    { name: 'one display at the origin: windowed on the primary', displays: [d('HDMI-1', 0, 0)], expected: { fullscreen: false } },
    { name: 'a second display to the right', displays: [d('eDP-1', 0, 0), d('HDMI-1', 1920, 0)], expected: { fullscreen: true, display: d('HDMI-1', 1920, 0), left: 1970, top: 50 } },
    { name: 'a second display to the left (negative left edge)', displays: [d('eDP-1', 0, 0), d('DP-1', -1280, 0, 1280, 1024)], expected: { fullscreen: true, display: d('DP-1', -1280, 0, 1280, 1024), left: -1230, top: 50 } },
    { name: 'a display below (top edge not 0)', displays: [d('eDP-1', 0, 0), d('DP-1', 0, 1080)], expected: { fullscreen: true, display: d('DP-1', 0, 1080), left: 50, top: 1130 } },
    { name: 'the first one off the origin, in the platform order', displays: [d('A', 1920, 0), d('B', 0, 0), d('C', 3840, 0)], expected: { fullscreen: true, display: d('A', 1920, 0), left: 1970, top: 50 } },
    // X11 puts a display left of the primary at 0,0 and the primary beside it.
    { name: 'X11, a second display left of the primary: the one at 0,0 is chosen', displays: [{ ...d('eDP-1', 1280, 0), primary: true }, d('DP-1', 0, 0, 1280, 1024)], expected: { fullscreen: true, display: d('DP-1', 0, 0, 1280, 1024), left: 50, top: 50 } },
    { name: 'X11, the primary alone off the origin: windowed', displays: [{ ...d('eDP-1', 1280, 0), primary: true }], expected: { fullscreen: false } },
    { name: 'a primary at the origin listed second', displays: [d('HDMI-1', 1920, 0), { ...d('eDP-1', 0, 0), primary: true }], expected: { fullscreen: true, display: d('HDMI-1', 1920, 0), left: 1970, top: 50 } },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(displayPlacement(c.displays), c.expected));

  test('the main window is centred on the primary display, not where the browser last left it', () => {
    const size = { width: 1024, height: 800 };
    // Centring adds half the spare room to the display's corner. For the flagged primary, left is
    // 1280 + (1920 - 1024) / 2 = 1728 and top is (1080 - 800) / 2 = 140. On the 800 by 600 display
    // the spare room is negative, (800 - 1024) / 2 = -112, so the window goes to the corner and
    // keeps its full size.
    const rows: Array<[string, Display[], ReturnType<typeof mainWindowBounds>]> = [
      ['no display list: the browser places it', [], { width: 1024, height: 800 }],
      ['the primary flagged, right of a display at 0,0', [d('DP-1', 0, 0, 1280, 1024), { ...d('eDP-1', 1280, 0), primary: true }], { left: 1728, top: 140, width: 1024, height: 800 }],
      ['no primary flagged: the display at the origin', [d('HDMI-1', 1920, 0), d('eDP-1', 0, 0)], { left: 448, top: 140, width: 1024, height: 800 }],
      ['a display smaller than the window: its corner', [{ ...d('LVDS-1', 0, 0, 800, 600), primary: true }], { left: 0, top: 0, width: 1024, height: 800 }],
    ];
    // All rows share one test, so the row name is passed as the message to show which one failed.
    for (const [name, displays, expected] of rows) assert.deepEqual(mainWindowBounds(displays, size), expected, name);
  });
});

describe('display listings from xrandr', () => {
  test('--listmonitors', () => {
    // Each size is pixels/millimetres, and the signed offsets follow it directly:
    // 1280/339x1024/271-1280+0 means 1280 by 1024 at x -1280, y 0. The asterisk marks the primary.
    const text = 'Monitors: 2\n 0: +*eDP-1 1920/344x1080/193+0+0  eDP-1\n 1: +HDMI-1 1280/339x1024/271-1280+0  HDMI-1\n';
    assert.deepEqual(parseListMonitors(text), [
      { name: 'eDP-1', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
      { name: 'HDMI-1', bounds: { x: -1280, y: 0, width: 1280, height: 1024 } },
    ]);
  });

  test('--query: connected outputs with a mode; switched-off and disconnected ones are left out', () => {
    // DP-1 is connected but has no size and offset, so it shows nothing and must not be listed.
    // The indented mode line also holds a 1920x1080 and must not be taken for an output.
    const text = [
      'Screen 0: minimum 8 x 8, current 3200 x 1080, maximum 32767 x 32767',
      'eDP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 344mm x 193mm',
      '   1920x1080     60.02*+',
      'HDMI-1 connected 1280x1024+1920+0 (normal left inverted right x axis y axis) 339mm x 271mm',
      'DP-1 connected (normal left inverted right x axis y axis)',
      'DP-2 disconnected (normal left inverted right x axis y axis)',
    ].join('\n');
    assert.deepEqual(parseQuery(text), [
      { name: 'eDP-1', bounds: { x: 0, y: 0, width: 1920, height: 1080 }, primary: true },
      { name: 'HDMI-1', bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ]);
  });
});
