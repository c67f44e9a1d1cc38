// A back office that takes the connection and never answers, in the real station: the stored staff,
// permissions and menu serve from the start, without waiting for the time limit; after it the main
// screen says since when the menu is until a load succeeds again. Also the setting that sets the limit
// and the note's wording.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { openCashier, posField, until, waitForStartUp, type Cashier } from '../support/cashier.ts';
import { SettingsError, parseSettings } from '../../src/host/settings.ts';
import { backofficeNoteText } from '../../src/pos/backoffice.ts';
import { dayAndTime } from '../../src/shared/datetime.ts';

describe('the note and the setting', () => {
  // With two failures in the list, "no answer" decides the wording even when it comes second. The
  // stored time is reshaped on the way: "2026-12-24 9:12:30" becomes "24 Dec 09:12", with the hour
  // padded to two digits and the seconds and year dropped.
  test('the note says what failed and since when the menu is', () => {
    const cases: { failures: ('no answer' | 'unusable reply')[]; at: string | null; want: string }[] = [
      { failures: [], at: '2026-12-24 9:12:30', want: '' },
      { failures: ['no answer'], at: '2026-12-24 9:12:30', want: 'Back office not answering: menu from 24 Dec 09:12' },
      { failures: ['unusable reply', 'no answer'], at: '2026-1-5 17:03:00', want: 'Back office not answering: menu from 5 Jan 17:03' },
      { failures: ['unusable reply'], at: '2026-12-24 9:12:30', want: 'Back office reply not usable: menu from 24 Dec 09:12' },
      { failures: ['no answer'], at: null, want: 'Back office not answering: no menu stored yet' },
    ];
    for (const c of cases) assert.equal(backofficeNoteText(c.failures, c.at), c.want, JSON.stringify(c));
    // A time that cannot be read gives an empty text, not an exception.
    assert.equal(dayAndTime('not a time'), '');
  });

  // The command line wins over the environment, and the environment over the default: with 3 as
  // the argument and 25 in the variable, the result is 3.
  test('--backoffice-timeout and RZ_BACKOFFICE_TIMEOUT set the wait in seconds, 10 by default', () => {
    const hostDir = '/opt/rz/dist/app';
    assert.equal(parseSettings([], {}, hostDir).backofficeTimeoutSeconds, 10);
    assert.equal(parseSettings([], { RZ_BACKOFFICE_TIMEOUT: '25' }, hostDir).backofficeTimeoutSeconds, 25);
    assert.equal(parseSettings(['--backoffice-timeout', '3'], { RZ_BACKOFFICE_TIMEOUT: '25' }, hostDir).backofficeTimeoutSeconds, 3);
    // Values that cannot be used stop with a SettingsError; they do not fall back quietly to 10
    // seconds.
    for (const bad of ['0', '301', 'ten']) assert.throws(() => parseSettings(['--backoffice-timeout', bad], {}, hostDir), SettingsError, bad);
  });
});

// Both tests share one station and one silent server. Each points the stored endpoint at the
// silent server, reloads, and at its end puts the working address back and reloads again, so the
// next test finds a station that has loaded normally.
describe('a back office that never answers', () => {
  let cashier: Cashier;
  let silent: Server;
  let silentUrl = '';
  // The sockets are kept for two reasons: their number shows how many connections have arrived,
  // and they have to be destroyed by hand at the end.
  const held: Socket[] = [];

  before(async () => {
    // Takes every connection and says nothing, as a hung back office does.
    silent = createServer((socket) => void held.push(socket));
    // Port 0 lets the system pick a free port. The address can be read only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', () => resolve()));
    const address = silent.address();
    silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Ten seconds leaves the first test time to look at the page while the calls are still open;
    // the second test has to sit the limit out.
    cashier = await openCashier({ bind: 'storage', station: { args: ['--backoffice-timeout', '10'] } });
  });

  test('the stored staff, permissions and menu are in place while the calls still wait', async () => {
    const page = cashier.page;
    // A key that is missing counts as an empty list, so its length is 0 and the next assertion
    // fails with the three counts in its message.
    const stored = await page.evaluate(() => ['users', 'permissions', 'inventory'].map((key) => JSON.parse(localStorage.getItem(key) ?? '[]').length));
    assert.ok(stored.every((n) => n > 0), `a copy of each is stored: ${stored.join(', ')}`);
    // The endpoint lives in localStorage, so it outlasts the reload that makes the page start
    // against it. The address is passed as an argument because the function runs in the page and
    // cannot see this test's variables.
    await page.evaluate((url) => localStorage.setItem('endpoint', url), silentUrl);
    // Connections from earlier loads stay in the list, so only the growth since this point counts.
    const before = held.length;
    await page.reload();
    // The calls have reached the back office, which holds them unanswered.
    await until('the loads waiting at the back office', async () => held.length - before >= 3);
    // Null means "not yet": the wait ends at the first look in which all three lists hold
    // something, and hands back their lengths.
    const seen = await until('the stored lists in use', () =>
      page.evaluate(() => {
        const w = window as unknown as { users?: unknown[]; permissions?: unknown[]; app?: { pos?: { inventory?: unknown[] } } };
        const now = [w.users?.length ?? 0, w.permissions?.length ?? 0, w.app?.pos?.inventory?.length ?? 0];
        return now.every((n) => n > 0) ? now : null;
      }),
    );
    assert.deepEqual(seen, stored);
    // This shows the lists were in use before any call failed. Without it, a station that turned
    // to its stored copies only after the time limit could pass as well.
    assert.ok(!cashier.console.some((line) => /backoffice: (users|permissions|inventory) failed/.test(line)), 'no call has given up yet');
    await page.evaluate((url) => localStorage.setItem('endpoint', url), cashier.backoffice.url);
    await page.reload();
    await waitForStartUp(page, cashier.console);
  });
  // Closing a server only stops new connections; the held ones would stay open, so they are
  // destroyed first. The optional calls cover a set-up that failed before the server or the
  // station existed.
  after(async () => {
    for (const socket of held) socket.destroy();
    silent?.close();
    await cashier?.close();
  });

  test('the stored menu is used after the time limit and the note stays until a load succeeds', async () => {
    const page = cashier.page;
    // The count and the load time are read before the switch to the silent server, because the
    // page and its note are later compared with exactly these values.
    const storedMenu = await page.evaluate(() => JSON.parse(localStorage.getItem('inventory') ?? '[]').length);
    const loadedAt = await page.evaluate(() => localStorage.getItem('inventory_loaded_at') ?? '');
    assert.ok(storedMenu > 0, 'a menu is stored');
    // The note must start out empty, or the text seen later would prove nothing about the silent
    // server.
    assert.equal(await posField(page, 'backofficeNote'), '');

    await page.evaluate((url) => localStorage.setItem('endpoint', url), silentUrl);
    await page.reload();
    await waitForStartUp(page, cashier.console);
    // The silent server never sends a menu, so an equal count means the list came from the stored
    // copy.
    assert.equal(await page.evaluate(() => (window as unknown as { app: { pos: { inventory: unknown[] } } }).app.pos.inventory.length), storedMenu);
    // A hidden element has no offsetParent and yields an empty text, which keeps the wait going.
    // Only a note that is really displayed ends it.
    const note = await until('the note on the main screen', () =>
      page.$eval('#backoffice-note', (el) => ((el as HTMLElement).offsetParent ? (el.textContent ?? '').trim() : '')),
    );
    // For "2026-12-24 9:12:30" this takes out 12, 24, 9 and 12. A stored time of another shape
    // makes the match null, and the test fails on this line.
    const [, month, day, hour, minutes] = /^\d{4}-(\d+)-(\d+) (\d+):(\d\d):\d\d$/.exec(loadedAt)!;
    const monthName = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][Number(month) - 1];
    // The expected wording is put together by hand rather than with dayAndTime, so a mistake in
    // that function cannot hide itself here.
    assert.equal(note, `Back office not answering: menu from ${day} ${monthName} ${hour.padStart(2, '0')}:${minutes}`);

    await page.evaluate((url) => localStorage.setItem('endpoint', url), cashier.backoffice.url);
    await page.reload();
    await waitForStartUp(page, cashier.console);
    // Both the field behind the note and the element on the screen have to clear; an emptied text
    // in a box still shown would not do.
    await until('the note gone', async () => (await posField(page, 'backofficeNote')) === '' && (await page.$eval('#backoffice-note', (el) => (el as HTMLElement).offsetParent === null)));
  });
});
