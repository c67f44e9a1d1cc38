// The dispatch of host-channel messages with the payload checks, against a real server folder.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PrintRequest } from '../../src/shared/records.ts';
import { checkPrintRequest } from '../../src/host/channel-payloads.ts';
import { handleChannelMessage, type ChannelHost } from '../../src/host/host-channels.ts';

/**
 * Builds a host whose effects end up in arrays instead of reaching printers, pages or the process.
 * The arrays are shared with the test, which may empty them between steps. The exit count is
 * handed out as a function, because a plain number would be copied at 0 when the object is
 * returned.
 */
function recordingHost(serverDir: string) {
  const lines: string[] = [];
  const printed: PrintRequest[] = [];
  const answers: Array<[string, unknown]> = [];
  let exits = 0;
  const host: ChannelHost = {
    serverDir,
    log: (l) => lines.push(l),
    print: (r) => printed.push(r),
    // This is the one asynchronous member, which is why tests that send "printers" have to wait a
    // turn before looking at the answers.
    listPrinters: async () => [{ name: 'Kitchen', extra: 1 }],
    printStatus: () => [{ name: 'Kitchen', state: 'idle' }],
    listAddresses: () => [],
    answer: (n, p) => answers.push([n, p]),
    exit: () => void exits++,
  };
  return { host, lines, printed, answers, exits: () => exits };
}

/**
 * JSON.stringify leaves out an undefined payload, so send('printers') gives {"name":"printers"}
 * with no payload field at all.
 */
const send = (name: string, payload?: unknown) => JSON.stringify({ name, payload });

describe('host channel messages', () => {
  test('"inventory" replaces server/inventory.json and logs "inv saved"; "tables" writes tables.json', () => {
    const dir = mkdtempSync(join(tmpdir(), 'rz-channels-'));
    try {
      const r = recordingHost(dir);
      // Old content is put there first, to show that the file is replaced and not added to.
      writeFileSync(join(dir, 'inventory.json'), '["old"]');
      handleChannelMessage(r.host, send('inventory', { message: [{ id: 1, name: 'Teh <b>' }] }), 'main');
      assert.deepEqual(JSON.parse(readFileSync(join(dir, 'inventory.json'), 'utf8')), [{ id: 1, name: 'Teh <b>' }]);
      handleChannelMessage(r.host, send('tables', { message: [{ no: '5' }] }), 'main');
      assert.deepEqual(JSON.parse(readFileSync(join(dir, 'tables.json'), 'utf8')), [{ no: '5' }]);
      // Both lists were written, yet just one line is logged: saving tables is silent.
      assert.deepEqual(r.lines, ['inv saved']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a failed list write is logged, not reported to the page', () => {
    // The folder does not exist, so the write must fail; the page gets no answer and the failure
    // shows in the log alone.
    const r = recordingHost('/nonexistent/server');
    handleChannelMessage(r.host, send('inventory', { message: [] }), 'main');
    assert.equal(r.answers.length, 0);
    assert.match(r.lines.join('\n'), /inventory\.json: cannot write/);
    assert.doesNotMatch(r.lines.join('\n'), /inv saved/);
  });

  test('"printers" answers the platform list, then the printers\' states; "hid" an empty list; "exit" exits', async () => {
    const r = recordingHost('/nonexistent');
    handleChannelMessage(r.host, send('printers'), 'display');
    handleChannelMessage(r.host, send('hid', { anything: true }), 'main');
    handleChannelMessage(r.host, send('exit'), 'main');
    // Promise callbacks run before the next setImmediate callback, so the printer list has been
    // delivered when this resumes.
    await new Promise((resolve) => setImmediate(resolve));
    // "hid" was sent after "printers" but is answered first, since its answer does not wait for a
    // promise. The states follow the list they belong to.
    assert.deepEqual(r.answers, [['hid', []], ['printers', [{ name: 'Kitchen', extra: 1 }]], ['print_status', [{ name: 'Kitchen', state: 'idle' }]]]);
    assert.equal(r.exits(), 1);
  });

  // Each row holds the raw message and the log line it must leave. The first rows fail before a
  // channel is found, the later ones in the payload check of a known channel.
  const wrong: Array<[string, unknown, RegExp]> = [
    ['not JSON', '{name:', /ignored \(not JSON\)/],
    ['not a text', 42, /ignored \(not a text\)/],
    ['no name', JSON.stringify({ payload: 1 }), /no channel name/],
    ['unknown channel', send('shell', {}), /unknown channel "shell"/],
    ['print with content as a number', send('print', { content: 5 }), /"print": payload ignored \(content is not a text\)/],
    ['print with silent as a text', send('print', { content: 'x', silent: 'yes' }), /silent is not true or false/],
    ['print as a list', send('print', ['x']), /not a record/],
    ['inventory without a list', send('inventory', { message: 'x' }), /"inventory": payload ignored \(message is not a list\)/],
    ['tables as nothing', send('tables'), /"tables": payload ignored/],
  ];
  for (const [name, raw, line] of wrong) {
    test(`a wrong message is ignored with a log line: ${name}`, () => {
      const r = recordingHost('/nonexistent');
      handleChannelMessage(r.host, raw, 'main');
      // The sum is zero only if nothing was printed, answered or ended, so one comparison covers
      // all three effects.
      assert.equal(r.printed.length + r.answers.length + r.exits(), 0);
      assert.match(r.lines.join('\n'), line);
    });
  }

  // Each row replaces one member of the recording host by one that throws; the message is well
  // formed, so the failure comes from the work and not from the payload check.
  const failing: Array<[string, string, Partial<ChannelHost>, RegExp]> = [
    ['the address listing throws', send('interfaces'), { listAddresses: () => { throw new Error('uv_interface_addresses failed'); } }, /host channel "interfaces": failed \(uv_interface_addresses failed\)/],
    ['the print service throws', send('print', { content: '<p>x</p>' }), { print: () => { throw new Error('no window'); } }, /host channel "print": failed \(no window\)/],
    ['the printers\' states throw', send('printers'), { printStatus: () => { throw new Error('book closed'); } }, /host channel "printers": failed \(book closed\)/],
  ];
  for (const [name, raw, override, line] of failing) {
    test(`a channel whose work fails is logged and the host goes on: ${name}`, async () => {
      const r = recordingHost('/nonexistent');
      Object.assign(r.host, override);
      assert.doesNotThrow(() => handleChannelMessage(r.host, raw, 'main'));
      // A synchronous throw is covered by the assertion above; this wait lets a failure that comes
      // after a promise reach the log as well.
      await new Promise((resolve) => setImmediate(resolve));
      assert.match(r.lines.join('\n'), line);
      handleChannelMessage(r.host, send('hid'), 'main');
      // Looking at the last answer leaves room for one given before the failure, and shows that
      // the next message is still served.
      assert.deepEqual(r.answers.at(-1), ['hid', []]);
    });
  }

  test('a print request keeps only the known fields; null counts as absent', () => {
    // The strict comparison treats a field set to undefined as different from an absent one. So
    // deviceName (null), footer (undefined) and the unknown script must be missing from the
    // result, while silent stays although it is false.
    assert.deepEqual(checkPrintRequest({ content: '<p>x</p>', deviceName: null, silent: false, color: true, header: 'h', footer: undefined, script: 'x' }), {
      ok: true,
      value: { content: '<p>x</p>', silent: false, color: true, header: 'h' },
    });
    const r = recordingHost('/nonexistent');
    handleChannelMessage(r.host, send('print', { content: '<b>1</b>', deviceName: 'Kitchen', silent: true }), 'main');
    assert.deepEqual(r.printed, [{ content: '<b>1</b>', deviceName: 'Kitchen', silent: true }]);
    assert.equal(existsSync('/nonexistent'), false);
  });
});

describe('the channels for paired devices', () => {
  test('the main window gets a code, the list, and removes a device; the display window may not; payloads are checked', async () => {
    const { createDeviceTrust } = await import('../../src/host/devices/trust.ts');
    const { createDeviceChannels } = await import('../../src/host/devices/channels.ts');
    const dir = mkdtempSync(join(tmpdir(), 'rz-device-channels-'));
    try {
      const r = recordingHost(dir);
      const trust = createDeviceTrust({ dataDir: dir, log: r.host.log });
      // The device channels answer through the same host, so their answers land in the same array.
      // They have to be attached before the first device message is sent.
      r.host.devices = createDeviceChannels(trust, r.host.answer, r.host.log);
      handleChannelMessage(r.host, send('pairing_code'), 'display');
      assert.equal(r.answers.length, 0);
      assert.ok(r.lines.includes('host channel "pairing_code": only the main window may use it; ignored from the display window'));

      handleChannelMessage(r.host, send('pairing_code'), 'main');
      // splice(0) takes out the answers so far and leaves the array empty, so the checks after
      // pairing see just what pairing itself sends.
      const [[name, issued]] = r.answers.splice(0);
      assert.equal(name, 'pairing_code');
      const { code } = issued as { code: string };
      assert.ok(trust.pair({ code, name: 'Till 2', kind: 'terminal' }, '10.0.0.9').ok);
      // Pairing tells the main window by itself: the code is used up, the list has grown.
      assert.deepEqual(r.answers.map(([n]) => n), ['pairing_code', 'devices']);
      assert.deepEqual(r.answers[0][1], { code: null });
      const [device] = r.answers[1][1] as Array<{ id: string; name: string }>;
      assert.equal(device.name, 'Till 2');
      // Emptied in place, because the host keeps pushing to this same array.
      r.answers.length = 0;

      // Five payloads that are no device id: none at all, a text instead of a record, a number, an
      // empty text and one of 65 characters. The count in the next check must change with this
      // list.
      for (const payload of [undefined, 'x', { id: 5 }, { id: '' }, { id: 'y'.repeat(65) }]) handleChannelMessage(r.host, send('device_remove', payload), 'main');
      assert.equal(r.lines.filter((l) => l === 'host channel "device_remove": payload ignored (id is not a device id)').length, 5);
      // This id has an acceptable form but belongs to no device, so it passes the payload check
      // and is answered with the unchanged list.
      handleChannelMessage(r.host, send('device_remove', { id: 'no-such-device' }), 'main');
      assert.deepEqual(r.answers, [['devices', [device]]], 'nothing removed, the list as it is');
      r.answers.length = 0;
      handleChannelMessage(r.host, send('device_remove', { id: device.id }), 'main');
      assert.deepEqual(r.answers, [['devices', []]]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
