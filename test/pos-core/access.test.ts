// Binding, login and keycard authorization in the real host, against the demo back office over HTTP.
// One station serves the whole file; the cases run in order, each starting from where the last left it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import type { Station } from '../support/station.ts';
import type { RunningBackoffice } from '../../backoffice/server.ts';
import {
  alertOnScreen,
  answerAlert,
  currentNode,
  login,
  openCashier,
  openModals,
  posField,
  stored,
  storedAll,
  until,
  verify,
  waitForAlert,
  waitForModal,
  type Cashier,
} from '../support/cashier.ts';

/**
 * Takes a station from empty storage through binding, login and card checks to a reset that leaves
 * it unbound again. The tests act with keys, clicks and page statements, and read the result from
 * the open dialog, the page's globals and its localStorage. Two small servers stand for wrong
 * addresses, one answering with the wrong identity and one not answering. The order matters: login
 * needs the binding, the card tests need a logged-in station on the main screen and return to it,
 * and the reset comes last because it removes the endpoint.
 */
let cashier: Cashier;
let station: Station;
let bo: RunningBackoffice;
let page: Page;
let impostor: Server;
let impostorUrl: string;
let silent: TcpServer;
let silentUrl: string;
/**
 * Connections still held by the silent server. They are kept so that the teardown can destroy
 * them, because a net server finishes closing only when its connections have ended.
 */
const silentSockets = new Set<Socket>();
/**
 * Log lines of the back office, collected from its start, so the first test can show that an
 * unbound station asked it for nothing.
 */
const boRequests: string[] = [];

const ENDPOINT_MESSAGE = 'Could not verify API endpoint. Please make sure you have entered the correct endpoint';
const PERMISSION_MESSAGE = 'User does not have the permission to execute this action';
/**
 * Card numbers are text because they are typed key by key and the leading zeros count.
 */
const CARDS = { manager: '0001234501', supervisor: '0001234502', cashier: '0001234503', waiter: '0001234504', unknown: '9999999999' };

/** Answers api_check like a back office, but as some other system. */
function startImpostor(): Promise<void> {
  impostor = createServer((req, res) => {
    // The page calls from another origin, so without these headers the browser would withhold the
    // answer and the case would look like an unreachable address. The wrong object name has to be
    // what gets refused.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' });
    res.end(req.method === 'OPTIONS' ? '' : JSON.stringify({ status: 'OK', object: 'SOMETHING-ELSE' }));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // promise therefore resolves after the URL has been set.
  return new Promise((resolve) =>
    impostor.listen(0, '127.0.0.1', () => {
      const address = impostor.address();
      impostorUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      resolve();
    }),
  );
}

/** The value of a page expression; a promise is not waited for (a dialog may be waiting for an answer). */
function evalIn<T>(expression: string): Promise<T> {
  // The text runs in the page's global scope, so names such as users, config and app can be used
  // directly. Returning the promise itself would make the evaluation wait for it, and a test that
  // must answer a dialog first would hang.
  return page.evaluate(`(() => { const value = (${expression}); return value instanceof Promise ? undefined : value; })()`) as Promise<T>;
}

/** Runs page statements without waiting for what they start. */
async function run(statements: string): Promise<void> {
  // The wrapping function returns nothing, so the await covers only the synchronous part of the
  // statements. What they start is awaited separately, by polling for its effect.
  await page.evaluate(`(() => { ${statements}; })()`);
}

/**
 * Presses a key and waits until the page has handled it: the window's own listener, added last, runs
 * after those of the field and of the dialogs, so what the key does is done by then.
 */
async function pressHandled(key: 'Enter' | 'Escape'): Promise<void> {
  // The counter goes back to zero for each press, while the listener is added once per document.
  // Both live on window, so after a reload the next call sets them up again.
  await run(`window.__keyups = 0; if (!window.__keyWatch) { window.__keyWatch = true; window.addEventListener('keyup', () => { window.__keyups++; }); }`);
  await page.keyboard.press(key);
  await until(`the page to handle ${key}`, () => evalIn<boolean>('window.__keyups > 0'));
}

/** A page task after the ones queued so far: whatever their promises went on to do has run. */
const pageSettled = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** Takes every connection and never answers. */
function startSilent(): Promise<void> {
  silent = createTcpServer((socket) => {
    silentSockets.add(socket);
    socket.on('close', () => silentSockets.delete(socket));
    // A socket error without a listener would be thrown and end the test process, for example when
    // the page gives up and resets the connection.
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) =>
    silent.listen(0, '127.0.0.1', () => {
      const address = silent.address();
      silentUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
      resolve();
    }),
  );
}

before(async () => {
  await startImpostor();
  await startSilent();
  // Left unbound: binding and login are what this file tests.
  cashier = await openCashier({ bind: 'none', backoffice: { log: (line: string) => boRequests.push(line) } });
  ({ station, backoffice: bo, page } = cashier);
});

after(async () => {
  // The station closes first, while the servers it may still be talking to are there. The held
  // sockets are destroyed before the silent server is closed, and the optional calls cover a setup
  // that failed part way.
  await cashier?.close();
  impostor?.close();
  for (const socket of silentSockets) socket.destroy();
  silent?.close();
});

describe('binding the station to its back office', () => {
  test('a first start with empty storage opens only the endpoint dialog', async () => {
    await waitForModal(page, 'setup-endpoint');
    assert.deepEqual(await openModals(page), ['setup-endpoint']);
    // Nothing is loaded and nothing connects while the station is unbound. Start-up opened the dialog
    // instead of asking for the lists; a request of the page's own, made after that, reaches the back
    // office after anything start-up asked for.
    await run(`fetch(${JSON.stringify(`${bo.url}/rz-test-marker`)}).catch(() => undefined)`);
    await until('the marker request at the back office', () => boRequests.some((l) => l.includes('/rz-test-marker')));
    // The marker has arrived by now, so anything start-up had requested would already be in the
    // log. An empty remainder means that it requested nothing.
    assert.deepEqual(boRequests.filter((l) => !l.includes('/rz-test-marker')), []);
    assert.equal(await posField(page, 'terminalStatus'), '');
    assert.equal(await evalIn<number>('users.length'), 0);
    // Null means that the key was never written. After a reset the endpoint is an empty string
    // instead, which the last test checks.
    assert.equal(await stored(page, 'endpoint'), null);
  });

  // Addresses and tokens are functions because this table is built while the tests are being
  // declared, before the setup has started the servers and filled in their URLs.
  const refusals: { name: string; address: () => string; token: () => string }[] = [
    { name: 'an address that is not a URL', address: () => 'backoffice.local/api', token: () => bo.token },
    { name: 'a wrong token', address: () => bo.url, token: () => 'not-the-token' },
    { name: 'a service that is not this back office', address: () => impostorUrl, token: () => bo.token },
    { name: 'nothing listening', address: () => 'http://127.0.0.1:9', token: () => bo.token },
    { name: 'a service that takes the connection and never answers (after the time limit)', address: () => silentUrl, token: () => bo.token },
  ];
  for (const c of refusals) {
    test(`verification refuses ${c.name}`, async () => {
      await verify(page, c.address(), c.token());
      const shown = await waitForAlert(page, 'Endpoint Error');
      assert.equal(shown.message, ENDPOINT_MESSAGE);
      await answerAlert(page, 'OK');
      // Each refusal leaves the dialog open with the typed address still in it and nothing stored,
      // so the next case starts from the same unbound state.
      assert.equal(await currentNode(page), 'setup-endpoint');
      assert.equal(await page.$eval('#endpoint-url', (el) => (el as HTMLInputElement).value), c.address());
      assert.equal(await stored(page, 'endpoint'), null);
    });
  }

  test('verification stores the binding, loads the lists and opens the login', async () => {
    await verify(page, bo.url, bo.token);
    await waitForModal(page, 'login');
    assert.equal(await stored(page, 'endpoint'), bo.url);
    assert.equal(await stored(page, 'endpointToken'), bo.token);
    // The open login dialog does not show that the lists have arrived, so they are waited for
    // separately. The branch code stands for the configuration, which is an object and has no
    // length to test.
    await until('the six loads', () =>
      evalIn<boolean>('users.length > 0 && permissions.length > 0 && suppliers.length > 0 && pe_accounts.length > 0 && app.pos.inventory.length > 0 && !!config.branch_code'),
    );
    for (const key of ['users', 'permissions', 'suppliers', 'pe_accounts', 'inventory', 'config']) {
      // An empty list or object is stored as two characters, "[]" or "{}", so a length above 2
      // means that it has content.
      assert.ok(((await stored(page, key)) ?? '').length > 2, `${key} is stored`);
    }
    // The menu also goes to the host, which serves it to the phones.
    await station.waitForLog(/inv saved/);
    // Read only after the host has logged the save, so the file is there. Its item count must
    // match the menu that the page holds.
    const served = JSON.parse(readFileSync(join(station.hostDir, 'server', 'inventory.json'), 'utf8')) as unknown[];
    assert.equal(served.length, await evalIn<number>('app.pos.inventory.length'));
    assert.equal(await posField(page, 'taxName'), 'SST');
    assert.equal(typeof (await posField(page, 'taxPercentage')), 'number');
    assert.equal(await posField(page, 'runningNo'), 1000);
  });
});

describe('login', () => {
  // Gives the id of the focused element, or an empty string when that element has none. Focus
  // moves some time after a dialog opens, so callers poll this.
  const focused = () => evalIn<string>('document.activeElement ? document.activeElement.id : ""');

  test('the login dialog opens with the keyboard in the user name field', async () => {
    await waitForModal(page, 'login');
    await until('the user name field to have the focus', async () => (await focused()) === 'login-user');
  });

  test('Esc leaves the login open; its × asks before ending the program, and No keeps it', async () => {
    // Waiting until the key has been handled matters here: a check made straight after the press
    // would find the login open even if Esc were about to close it.
    await pressHandled('Escape');
    assert.equal(await currentNode(page), 'login');
    await page.click('#login-close');
    const shown = await waitForAlert(page, 'Exit App');
    assert.equal(shown.message, 'Are you sure you want to exit?');
    await answerAlert(page, 'No');
    assert.equal(await currentNode(page), 'login');
    // The host takes the window's messages in order: one it answers after "No" shows it did not end.
    const logged = station.logs.length;
    // Only log lines after the remembered length count, so an earlier reply to the same message
    // cannot pass for this one.
    await run("host.send('interfaces')");
    await until('the host to answer a later message', () => station.logs.slice(logged).some((l) => l.startsWith('interfaces: ')));
    assert.equal(await Promise.race([station.exited.then(() => true), Promise.resolve(false)]), false, 'the host goes on');
  });

  // Each row differs from a valid login in one respect: Aminah has the right password but a
  // capital letter, and aminah124 is one digit off. The last column names the field that must get
  // the keyboard back.
  const refusals: { name: string; user: string; password: string; message: string; field: string }[] = [
    { name: 'a name that differs only in letter case', user: 'Aminah', password: 'aminah123', message: 'Invalid user', field: 'login-user' },
    { name: 'a name nobody has', user: 'nobody', password: 'aminah123', message: 'Invalid user', field: 'login-user' },
    { name: 'a wrong password', user: 'aminah', password: 'aminah124', message: 'Incorrect password', field: 'login-password' },
  ];
  for (const c of refusals) {
    test(`refuses ${c.name}`, async () => {
      await login(page, c.user, c.password);
      const shown = await waitForAlert(page, 'Authorization Error');
      assert.equal(shown.message, c.message);
      // Answered with Enter, as a cashier at the keyboard does: the keyboard goes back to the field
      // the message was about, and the release of that Enter does not log in (and refuse) again.
      await until('the message to take the focus', async () => (await focused()) === 'dialog-btn-0');
      // The press has to be fully handled before the checks below, because a login wrongly started
      // by the key's release would show its second message only then.
      await pressHandled('Enter');
      await until(`the focus in ${c.field}`, async () => (await focused()) === c.field);
      assert.equal(await alertOnScreen(page), null);
      assert.equal(await currentNode(page), 'login');
      // Still null, because nobody has logged in yet on this station. A logout later leaves an
      // empty string.
      assert.equal(await stored(page, 'user'), null);
    });
  }

  test('the first login of a run says INITIALIZED and starts the station; the configuration merges', async () => {
    // A key the back office does not send survives the configuration load of the first login.
    await run('config.kept_from_before = "yes"');
    // The first successful login of the run, on which the later tests build: it leaves the main
    // screen open and the station started.
    await login(page, 'aminah', 'aminah123');
    await waitForAlert(page, 'INITIALIZED');
    await answerAlert(page, 'OK');
    assert.equal(await currentNode(page), 'index');
    assert.equal(await stored(page, 'user'), 'aminah');
    // Month, day and hour may have one digit, as in 2024-1-2 9:05:07, while minutes and seconds
    // have two.
    assert.match((await stored(page, 'session_start_time')) ?? '', /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{2}:\d{2}$/);
    assert.equal(await posField(page, 'initialized'), true);
    // The first entry is a placeholder with an empty value, so real printers start at index 1.
    assert.deepEqual((await posField<{ name: string; value: string }[]>(page, 'printers'))[0], { name: 'Select Printer', value: '' });
    await until('the relay connection', async () => (await posField(page, 'terminalStatus')) === 'Connected as POS Terminal');
    // The login does not wait for the configuration to be loaded and stored, so the stored copy is
    // polled. This key surviving, together with the branch code below, shows a merge and not a
    // replacement.
    await until('the merged configuration', async () => JSON.parse((await stored(page, 'config')) ?? '{}').kept_from_before === 'yes');
    assert.ok(await evalIn<boolean>('!!config.branch_code'));
    // The typed name and password are cleared from the page's state once the login succeeds.
    assert.equal(await posField(page, 'authUser'), '');
    assert.equal(await posField(page, 'authPassword'), '');
  });

  test('a login after a logout keeps the session start and does not start the station again', async () => {
    // Read before the logout, so that the comparison at the end shows the second user continuing
    // the same session.
    const started = await stored(page, 'session_start_time');
    await run('pos.logout()');
    await waitForAlert(page, 'Logout from POS');
    await answerAlert(page, 'Yes');
    await waitForModal(page, 'login');
    assert.equal(await stored(page, 'user'), '');
    await login(page, 'ravi', 'ravi123');
    // INITIALIZED would be shown in the step that closes the login.
    await until('the login to close', async () => (await currentNode(page)) === 'index');
    assert.equal(await alertOnScreen(page), null, 'no INITIALIZED the second time');
    assert.equal(await stored(page, 'user'), 'ravi');
    assert.equal(await stored(page, 'session_start_time'), started);
  });

  test('answering No to the logout question keeps the user logged in', async () => {
    await run('pos.logout()');
    await waitForAlert(page, 'Logout from POS');
    await answerAlert(page, 'No');
    assert.equal(await stored(page, 'user'), 'ravi');
    assert.equal(await currentNode(page), 'index');
  });

  test('after a till closing the next login starts a new session', async () => {
    // Puts the station in the state a till closing leaves, with an empty session start. Called
    // with true, the logout goes to the login dialog without asking its question.
    await run('localStorage.setItem("session_start_time", ""); pos.logout(true)');
    await waitForModal(page, 'login');
    await login(page, 'aminah', 'aminah123');
    // A missing key and an empty one both count as no session, so only a newly written time ends
    // the wait.
    await until('a new session start', async () => ((await stored(page, 'session_start_time')) ?? '') !== '');
  });
});

describe('keycard authorization', () => {
  /** Starts a request and records how it ends in window.__auth. */
  async function ask(permission: string, lock = false): Promise<void> {
    // The result stays "pending" until one of the two continuations runs, so a test can tell a
    // refusal from a request that was never answered. The promise is not returned, as it settles
    // only after a card is swiped.
    await run(`window.__auth = 'pending'; pos.authRequest(${JSON.stringify(permission)}, ${lock}).then(() => { window.__auth = 'approved'; }, () => { window.__auth = 'refused'; })`);
    await waitForModal(page, lock ? 'authorize-lock' : 'authorize');
    // Key presses go to whatever has the focus, so a swipe made before the card field has it would
    // be lost.
    await until('the card field to have the focus', () => evalIn<boolean>(`document.activeElement && document.activeElement.id === '${lock ? 'authorize-lock-card' : 'authorize-card'}'`));
  }
  // Types as a reader does: keys 5 ms apart, well within the field's 100 ms limit, then the Enter
  // that submits the card.
  async function swipe(card: string): Promise<void> {
    await page.keyboard.type(card, { delay: 5 });
    await page.keyboard.press('Enter');
  }
  const outcome = () => evalIn<string>('window.__auth');

  // The cashier card appears twice on purpose: refused for supervise_pos and approved for use_pos,
  // so the outcome depends on the permission asked for and not on the card alone.
  const cases: { name: string; card: string; permission: string; want: 'approved' | 'refused' }[] = [
    { name: 'a supervisor card approves', card: CARDS.supervisor, permission: 'supervise_pos', want: 'approved' },
    { name: 'a cashier card lacks the permission', card: CARDS.cashier, permission: 'supervise_pos', want: 'refused' },
    { name: 'a type without the permission set is refused', card: CARDS.waiter, permission: 'supervise_pos', want: 'refused' },
    { name: 'a card nobody has is refused', card: CARDS.unknown, permission: 'supervise_pos', want: 'refused' },
    { name: 'a cashier may use a terminal', card: CARDS.cashier, permission: 'use_pos', want: 'approved' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await ask(c.permission);
      await swipe(c.card);
      if (c.want === 'approved') {
        await until('the dialog to close', async () => (await currentNode(page)) === 'index');
        assert.equal(await outcome(), 'approved');
        return;
      }
      const shown = await waitForAlert(page, 'Authorization Error');
      assert.equal(shown.message, PERMISSION_MESSAGE);
      // The caller is told of the refusal while the message is still on screen, not when it is
      // answered.
      assert.equal(await outcome(), 'refused');
      await until('the message to take the focus', () => evalIn<boolean>("document.activeElement && document.activeElement.id === 'dialog-btn-0'"));
      // An Enter that lands in the card field while the message is up (a reader's trailing Enter, a key
      // pressed before the message took the focus) must do nothing.
      await page.evaluate(() => {
        // Marks the message now on screen. A second card check would put up a new message without
        // the mark, which the test for the attribute below would notice even though the text is
        // the same.
        document.querySelector('.zorel-alert')?.setAttribute('data-first', '');
        (document.getElementById('authorize-card') as HTMLInputElement).focus();
      });
      await page.keyboard.press('Enter');
      assert.equal(await evalIn<boolean>("document.querySelector('.zorel-alert[data-first]') !== null"), true, 'the card was checked again');
      // Gives the focus back to the message's button, so that the next Enter answers the message
      // and does not land in the card field again.
      await page.evaluate(() => (document.getElementById('dialog-btn-0') as HTMLButtonElement).focus());
      await pressHandled('Enter');
      await until('the focus back in the card field', () => evalIn<boolean>("document.activeElement && document.activeElement.id === 'authorize-card'"));
      assert.equal(await currentNode(page), 'authorize');
      // The refused number must be gone, or the next swipe would be appended to it and match no
      // card.
      assert.equal(await page.$eval('#authorize-card', (el) => (el as HTMLInputElement).value), '');
      // The Enter that closed the message must not count as a second swipe.
      assert.equal(await alertOnScreen(page), null);
      // The refusal leaves the card dialog open for another try, so it is closed here to give the
      // next case the main screen.
      await page.keyboard.press('Escape');
      await until('the dialog to close', async () => (await currentNode(page)) === 'index');
    });
  }

  test('an Enter that goes down in the card field under the refusal and comes up on its button checks no card', async () => {
    await ask('supervise_pos');
    await swipe(CARDS.cashier);
    await waitForAlert(page, 'Authorization Error');
    // The press is split into down and up so that its halves reach different elements. The field
    // sees a key go down that never comes up there, and the button sees only a release.
    await page.keyboard.down('Enter');
    // The message takes the focus between the key going down and coming up, as it does on a slow machine.
    await page.evaluate(() => (document.querySelector('.zorel-alert button') as HTMLButtonElement).focus());
    await page.keyboard.up('Enter');
    // A complete press, down and up on the button, now answers the message.
    await pressHandled('Enter');
    await until('the focus back in the card field', () => evalIn<boolean>("document.activeElement && document.activeElement.id === 'authorize-card'"));
    assert.equal(await alertOnScreen(page), null);
    await page.keyboard.press('Escape');
    await until('the dialog to close', async () => (await currentNode(page)) === 'index');
  });

  test('an approving card after a refusal closes the dialog, but the refused action stays refused', async () => {
    await ask('supervise_pos');
    await swipe(CARDS.cashier);
    await waitForAlert(page, 'Authorization Error');
    await answerAlert(page, 'OK');
    await until('the focus back in the card field', () => evalIn<boolean>("document.activeElement.id === 'authorize-card'"));
    await swipe(CARDS.manager);
    await until('the dialog to close', async () => (await currentNode(page)) === 'index');
    // A promise settles once. The first card rejected it, so the later approval cannot run the
    // refused action, and the caller has to ask again.
    assert.equal(await outcome(), 'refused');
  });

  test('a message that replaces the refusal before it is answered leaves the card field working', async () => {
    await ask('supervise_pos');
    await swipe(CARDS.cashier);
    await waitForAlert(page, 'Authorization Error');
    // Another part of the station shows its own message; the refusal's answer then never comes.
    await run(`zorel.alert({ title: 'Something Else', message: 'shown over the refusal' })`);
    await waitForAlert(page, 'Something Else');
    await answerAlert(page, 'OK');
    // Answering the refusal normally returns the focus to the card field. That answer never came,
    // so the test sets the focus itself.
    await page.focus('#authorize-card');
    // The first request has already been refused and cannot turn into an approval, so a new one is
    // made with the result set back to "pending". It reuses the dialog that is still open.
    await run(`window.__auth = 'pending'; pos.authRequest('supervise_pos').then(() => { window.__auth = 'approved'; })`);
    await until('the card field to have the focus', () => evalIn<boolean>("document.activeElement.id === 'authorize-card'"));
    await swipe(CARDS.supervisor);
    await until('the dialog to close', async () => (await currentNode(page)) === 'index');
    assert.equal(await outcome(), 'approved');
  });

  test('Esc abandons the normal dialog: neither continuation runs', async () => {
    await ask('supervise_pos');
    // Switched on beforehand so that the test can see Esc switch it off again along with closing
    // the dialog.
    await run('app.pos.voidQtyButtons = true');
    await page.keyboard.press('Escape');
    await until('the dialog to close', async () => (await currentNode(page)) === 'index');
    // Promise continuations run after the code that settles them. Without this extra page task,
    // "pending" might be read just before a continuation changed it.
    await pageSettled();
    assert.equal(await outcome(), 'pending');
    assert.equal(await posField(page, 'voidQtyButtons'), false);
  });

  test('a newer request replaces the pending one, whose caller is never answered', async () => {
    await ask('supervise_pos');
    // Made without the ask helper, which would overwrite the first request's result. With a
    // variable for each, the test can tell which caller got the answer.
    await run(`window.__second = 'pending'; pos.authRequest('supervise_pos').then(() => { window.__second = 'approved'; })`);
    await swipe(CARDS.supervisor);
    await until('the dialog to close', async () => (await currentNode(page)) === 'index');
    assert.equal(await evalIn('window.__second'), 'approved');
    // The replaced request is neither approved nor refused. Its promise stays unsettled, so code
    // waiting on it does not go on.
    assert.equal(await outcome(), 'pending');
  });

  test('the locked dialog ignores Esc and opens only for a card with the permission', async () => {
    await ask('use_pos', true);
    // As with the login, the key must have been handled before the check, or an Esc that does
    // close the dialog could go unnoticed.
    await pressHandled('Escape');
    assert.equal(await currentNode(page), 'authorize-lock');
    await swipe(CARDS.unknown);
    await waitForAlert(page, 'Authorization Error');
    await answerAlert(page, 'OK');
    await until('the focus back in the card field', () => evalIn<boolean>("document.activeElement.id === 'authorize-lock-card'"));
    // The locked dialog asks for use_pos, so an ordinary cashier card is enough to open it.
    await swipe(CARDS.cashier);
    await until('the locked dialog to close', async () => (await currentNode(page)) === 'index');
  });

  test('keys typed by hand with pauses never add up to a card; a reader burst does', async () => {
    await ask('supervise_pos');
    // Each digit is followed by 300 ms, three times the field's limit, so at most the latest one
    // is in the field when it is looked at.
    for (const digit of CARDS.supervisor) {
      await page.keyboard.type(digit);
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.ok((await page.$eval('#authorize-card', (el) => (el as HTMLInputElement).value)).length <= 1);
    }
    // Although the ten digits of an approving card were typed, they were never in the field
    // together, so the Enter is refused.
    await page.keyboard.press('Enter');
    await waitForAlert(page, 'Authorization Error');
    await answerAlert(page, 'OK');
    await until('the focus back in the card field', () => evalIn<boolean>("document.activeElement.id === 'authorize-card'"));
    // A reader's burst: the keys come faster than the 100 ms rule, so the text adds up (made in the page
    // in one go, as a busy test machine may space its own key presses by more than 100 ms); then the
    // field empties itself.
    const burst = await page.$eval('#authorize-card', (el) => {
      const field = el as HTMLInputElement;
      // Events made by script do not insert text, so the value is extended by hand between the key
      // going down and coming up, where a real key would do it. All four keys run in one page
      // task, which leaves no pause for the field to empty itself.
      for (const key of '0001') {
        field.dispatchEvent(new KeyboardEvent('keydown', { key, keyCode: key.charCodeAt(0), bubbles: true }));
        field.value += key;
        field.dispatchEvent(new KeyboardEvent('keyup', { key, keyCode: key.charCodeAt(0), bubbles: true }));
      }
      return field.value;
    });
    assert.equal(burst, '0001');
    // Waits for the field to clear on its own, with no Enter. Leftover digits would otherwise come
    // before the number of the next swipe.
    await until('the field to empty itself', async () => (await page.$eval('#authorize-card', (el) => (el as HTMLInputElement).value)) === '');
    await swipe(CARDS.supervisor);
    await until('the dialog to close', async () => (await currentNode(page)) === 'index');
  });

  test('the card field refuses pasting and dropping', async () => {
    await ask('supervise_pos');
    // Dispatching a cancelable event returns false when a handler has prevented its default
    // action, so the negation reads as "refused". The third value checks the field's autocomplete
    // setting and involves no event.
    const refused = await evalIn<boolean[]>(`(() => {
      const field = document.getElementById('authorize-card');
      const paste = new ClipboardEvent('paste', { cancelable: true, bubbles: true, clipboardData: new DataTransfer() });
      paste.clipboardData.setData('text/plain', '${CARDS.manager}');
      const drop = new DragEvent('drop', { cancelable: true, bubbles: true, dataTransfer: new DataTransfer() });
      return [!field.dispatchEvent(paste), !field.dispatchEvent(drop), field.autocomplete === 'off'];
    })()`);
    assert.deepEqual(refused, [true, true, true]);
    await page.keyboard.press('Escape');
    await until('the dialog to close', async () => (await currentNode(page)) === 'index');
  });
});

describe('reload and reset', () => {
  test('a reload asked within 1 s of a save does nothing; later it reloads', async () => {
    // The save and the reload request run in one page task, so the request surely falls within the
    // second after the save. The mark on window lasts as long as the document does and so reveals
    // a reload.
    await run('window.__sameDocument = true; pos.saveTables(); pos.posReload()');
    await until('the save to settle', async () => (await posField(page, 'savingTable')) === false);
    assert.equal(await evalIn('window.__sameDocument'), true, 'the reload asked during the save did not happen');
    // The wait for the navigation is set up together with the request that causes it. Started
    // afterwards, it could miss a quick reload and wait in vain.
    await Promise.all([page.waitForNavigation(), run('pos.posReload()')]);
    await until('the main screen after the reload', async () => (await currentNode(page)) === 'index');
    assert.equal(await evalIn('window.__sameDocument'), undefined);
  });

  test('reset keeps everything but the endpoint, and the station starts unbound', async () => {
    // The loads of the start-up after the reload rewrite their stored copies; let them finish first.
    await until('the loads after the reload', () =>
      evalIn<boolean>(
        'users.length > 0 && permissions.length > 0 && suppliers.length > 0 && pe_accounts.length > 0 && app.pos.inventory.length > 0 && localStorage.getItem("config") === JSON.stringify(config)',
      ),
    );
    // Two tables are saved, one without a number and one numbered 12. Only the numbered one is
    // expected to be there after the restart.
    await run(`app.pos.tables.push({ no: '', createdTime: '', amount: 0, items: [] }, { no: '12', createdTime: '2024-1-2 10:00:00', amount: 0, items: [] }); pos.saveTables()`);
    // Taken before the reset as the reference for the comparison below, which is why the loads had
    // to finish first: one storing its list later would look like a change made by the reset.
    const beforeReset = await storedAll(page);
    await run('pos.reset()');
    await waitForAlert(page, 'Reset POS');
    await Promise.all([page.waitForNavigation(), answerAlert(page, 'Yes')]);
    await waitForModal(page, 'setup-endpoint');
    const afterReset = await storedAll(page);
    // The endpoint is emptied rather than removed while the token stays, and an empty endpoint is
    // enough for the station to start unbound.
    assert.equal(afterReset.endpoint, '');
    assert.equal(afterReset.endpointToken, bo.token);
    assert.deepEqual(JSON.parse(afterReset.tables).map((t: { no: string }) => t.no), ['12']);
    // Goes through the keys that existed before the reset, so a lost or changed value fails the
    // test. The endpoint and the tables are skipped because they are checked above, and the two
    // temporary keys are left out of the comparison.
    for (const key of Object.keys(beforeReset)) {
      if (['endpoint', 'tables', 'tables_tmp', 'tmp_ready'].includes(key)) continue;
      assert.equal(afterReset[key], beforeReset[key], `${key} is kept`);
    }
    assert.deepEqual(await openModals(page), ['setup-endpoint']);
  });
});
