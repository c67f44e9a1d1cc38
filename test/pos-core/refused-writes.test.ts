// When the storage refuses the one write a login, a logout or a reset stands on, the cashier is told
// and nothing goes on as if it had been kept.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { captureLog, freshStation } from './memory-storage.ts';
import { lists, replaceList } from '../../src/pos/context.ts';
import { reset } from '../../src/pos/storage.ts';
import { login, logout } from '../../src/pos/login.ts';
import type { AlertOptions } from '../../src/zorel/types.ts';

interface FakeRuntime {
  shown: AlertOptions[];
  opened: string[];
  closed: string[];
  reloads: number;
}

/** Just enough of the runtime and the window: every question is answered "Yes". */
function fakeRuntime(): FakeRuntime {
  const fake: FakeRuntime = { shown: [], opened: [], closed: [], reloads: 0 };
  const g = globalThis as unknown as Record<string, unknown>;
  // Put on globalThis, where the code under test finds the runtime. txn runs its body at once, and
  // the modal calls are only noted.
  g.zorel = {
    txn: (body: () => void) => body(),
    alert: (options: AlertOptions) => {
      fake.shown.push(options);
      // Only an alert with buttons is a question; a plain notice resolves to OK.
      return Promise.resolve(options.buttons ? 'Yes' : 'OK');
    },
    modal: { open: (id: string) => fake.opened.push(id), close: (id: string) => fake.closed.push(id) },
  };
  // A reload is only counted, so a test can show that none happened.
  g.location = { reload: () => void fake.reloads++ };
  return fake;
}

// The fakes are removed after each test; localStorage and app may stay, as each test sets them
// anew through freshStation.
afterEach(() => {
  const g = globalThis as unknown as Record<string, unknown>;
  delete g.zorel;
  delete g.location;
});

const titles = (fake: FakeRuntime) => fake.shown.map((o) => `${String(o.title)} / ${String(o.message ?? '')}`);

describe('a refused write of the login, the logout or the reset', () => {
  test('the login stays open and says so', async () => {
    const { storage, state } = freshStation();
    replaceList(lists.users, [{ username: 'meiling', md5_password: '81dc9bdb52d04dc20036dbd8313ed055', card: '1', type: 'Cashier' }]);
    const fake = fakeRuntime();
    state.authUser = 'meiling';
    state.authPassword = '1234';
    // With 0, the very first setItem from here on throws. Entries given to freshStation go
    // straight into the map and are not counted as writes, and reading still works.
    storage.failFrom = 0;
    await captureLog(() => login());
    // The whole list is compared, so no other alert may appear.
    assert.deepEqual(titles(fake), ['Storage Error / The login could not be stored on this station.']);
    assert.deepEqual(fake.closed, [], 'the login dialog stays');
    assert.equal(state.initialized, false, 'no start-up');
    assert.equal(storage.getItem('user'), null);
  });

  test('the logout keeps the user and says so', async () => {
    const { storage } = freshStation({ user: 'meiling' });
    const fake = fakeRuntime();
    storage.failFrom = 0;
    await captureLog(() => logout());
    // The first alert is the question before the logout, answered Yes; only what follows it is
    // compared.
    assert.deepEqual(titles(fake).slice(1), ['Storage Error / The logout could not be stored on this station.']);
    assert.deepEqual(fake.opened, [], 'no login dialog');
    assert.equal(storage.getItem('user'), 'meiling');
  });

  test('the reset does not reload into a station still bound', async () => {
    const { storage } = freshStation({ endpoint: 'http://bo.local/api' });
    const fake = fakeRuntime();
    storage.failFrom = 0;
    await captureLog(() => reset());
    // Promise callbacks already queued run before this one, so a reload that came late would be
    // counted by now.
    await new Promise((resolve) => setImmediate(resolve));
    // Looks for the one alert among all that were shown, so the reset may ask its question first.
    assert.ok(titles(fake).includes('Storage Error / The POS settings could not be reset on this station.'), titles(fake).join('\n'));
    assert.equal(fake.reloads, 0);
    assert.equal(storage.getItem('endpoint'), 'http://bo.local/api');
  });
});
