// Pages, routing, the modal stack and the alert dialog, with real timers and focus in Chromium.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { startHarness, waitInPage, type Harness, type Loose, type TestWindow } from './support.ts';

/**
 * One harness serves all the tests here. It stays undefined until before() has run, so it can be
 * used only inside hooks and tests; the tests stay apart because each takes its own page from
 * h.screen, directly or through start().
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  // If startHarness fails, h is still undefined; without the optional call this hook would add a
  // TypeError of its own to the real failure.
  await h?.close();
});

/**
 * Several pages, both modals and the static container print the same app.pos.n, so reading their
 * texts tells which of them have been rendered since a change. The init attributes write to a log,
 * which makes the order of entries testable. "broken" calls a function that MODULES does not
 * define, so its init code throws.
 */
const SCREEN = `
  <div class="page" id="index" init="pos.log('init index')"><p id="index-n">{{ app.pos.n }}</p></div>
  <div class="page" id="menu" init="pos.log('init menu')"><p id="menu-n">{{ app.pos.n }}</p></div>
  <div class="page" id="orders" init="pos.log('init orders')"></div>
  <div class="page" id="broken" init="pos.missing()"><p>broken</p></div>
  <div class="modal modal-centered" id="outer" init="pos.log('init outer')"><div><p id="outer-n">{{ app.pos.n }}</p></div></div>
  <div class="modal" id="inner" init="pos.log('init inner')"><p id="inner-n">{{ app.pos.n }}</p></div>
  <div class="static-container"><span id="static-n">{{ app.pos.n }}</span></div>`;
/**
 * This pos is a global that holds the log function; the state record of the same name is passed to
 * zorel.init and read as app.pos. The events array has to exist before init, because both the init
 * attributes and the ready callback push into it.
 */
const MODULES = `<script>
  window.events = [];
  window.pos = { log: (what) => window.events.push(what) };
</script>`;

async function start(): Promise<Page> {
  const page = await h.screen(SCREEN, MODULES);
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.zorel.init({ pos: { n: 0 } }, { baseURL: '', orientation: 'DESKTOP', ready: () => w.events.push('ready') });
  });
  // Init returns before the index has been entered, so a test that went on at once would race with
  // it. After this wait the log starts with 'init index' and 'ready', which is why the expected
  // lists below begin with these two.
  await waitInPage(page, "window.events.includes('ready')");
  return page;
}

/**
 * Takes the log as it stands, without waiting. A caller has to wait first for the entry it
 * expects, or allow time for one that must not come.
 */
const events = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as TestWindow).events.slice());
const run = (page: Page, code: string) =>
  page.evaluate((c) => {
    const w = window as unknown as TestWindow;
    // The code becomes a function body with zorel and app as parameters, so a snippet can use both
    // names bare and needs an explicit return to give a value back. Its statements run in one go:
    // no timer fires between two calls in the same snippet, and several tests depend on that.
    return new Function('zorel', 'app', c)(w.zorel, w.app);
  }, code);

describe('start and pages', () => {
  test('the index renders with the default state, is entered about 100 ms later, then ready follows', async () => {
    const page = await h.screen(SCREEN, MODULES);
    // Init and the reads share one synchronous callback, so no timer can run in between. The
    // result is what init does by itself: the text is rendered and the current node is set, but no
    // init code has run yet.
    const first = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      location.hash = '#menu';
      w.zorel.init({ pos: { n: 3 } }, { orientation: 'PORTRAIT', ready: () => w.events.push('ready') });
      return { text: document.getElementById('index-n')!.textContent, events: w.events.slice(), hash: location.hash, node: w.zorel._currentNode?._id };
    });
    // The '#menu' set before init does not choose the first page: the hash is gone and the node is
    // 'index'. '#index' appears only by the time ready has been called.
    assert.deepEqual(first, { text: '3', events: [], hash: '', node: 'index' });
    await waitInPage(page, "window.events.includes('ready')");
    assert.deepEqual(await events(page), ['init index', 'ready']);
    assert.equal(await page.evaluate(() => location.hash), '#index');
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).zorel.orientation), 'PORTRAIT');
    // The class is polled for rather than asserted, since ready does not promise that it has been
    // set already.
    await waitInPage(page, "document.getElementById('index').classList.contains('page-current')");
  });

  test('go shows a page once; going to the page shown, or to no page, does nothing', async () => {
    const page = await start();
    await run(page, "zorel.go('#menu')");
    await waitInPage(page, "zorel._currentPage === 'menu' && document.getElementById('menu').classList.contains('page-current')");
    assert.equal(await page.$eval('#index', (el) => el.classList.contains('page-current')), false);
    // Three targets that must change nothing: the page already shown, an id that does not exist,
    // and an element that is a modal and not a page.
    await run(page, "zorel.go('menu'); zorel.go('nothing-here'); zorel.go('outer');");
    // Something that must not happen cannot be polled for. The pause is longer than the delay of
    // about 100 ms before a page is entered, so a wrong entry would be in the log by now.
    await new Promise((r) => setTimeout(r, 150));
    assert.deepEqual(await events(page), ['init index', 'ready', 'init menu']);
    assert.equal(await page.evaluate(() => location.hash), '#menu');
    await run(page, "zorel.go('')");
    await waitInPage(page, "zorel._currentPage === 'index'");
    // Coming back to a page runs its init code again. The log is read without a further wait, so
    // this relies on the init having run once _currentPage names the page.
    assert.deepEqual((await events(page)).slice(-1), ['init index']);
  });

  test('two quick go calls enter each page once, in order, and the last one stays shown', async () => {
    const page = await start();
    // Both calls are in one snippet, so the second arrives before the delayed entry of the first.
    await run(page, "zorel.go('menu'); zorel.go('orders');");
    await waitInPage(page, "window.events.length >= 4 && document.getElementById('orders').classList.contains('page-current')");
    // Leaves time for a late step of the first go to bring 'menu' back, or to enter a page twice,
    // before the final state is checked.
    await new Promise((r) => setTimeout(r, 150));
    assert.deepEqual(await events(page), ['init index', 'ready', 'init menu', 'init orders']);
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).zorel._currentPage), 'orders');
    assert.equal(await page.$eval('#menu', (el) => el.classList.contains('page-current')), false);
  });

  test('a page whose init code fails is not rendered or shown', async () => {
    const page = await start();
    await run(page, "zorel.go('broken')");
    // _currentPage changes to 'broken' even though the init code throws, so it can serve as the
    // signal that the attempt was made. The missing page-current class is the actual check.
    await waitInPage(page, "zorel._currentPage === 'broken'");
    await new Promise((r) => setTimeout(r, 150));
    assert.equal(await page.$eval('#broken', (el) => el.classList.contains('page-current')), false);
  });
});

describe('modals', () => {
  test('open and close keep a stack; only the modal opened last closes', async () => {
    const page = await start();
    // The same modal is opened twice, once with the hash sign and once without. Both forms name
    // one modal, and the second call must not stack it again.
    await run(page, "zorel.modal.open('#outer'); zorel.modal.open('outer');");
    // The stored list counts what lies under the current node: 1 with outer over the index, 2 once
    // inner is on top, and 0 back on the index.
    assert.equal(await run(page, 'return zorel._currentNode._id + " " + zorel._storedNode.length'), 'outer 1');
    await waitInPage(page, "getComputedStyle(document.getElementById('outer')).opacity === '1'");
    assert.equal(await page.$eval('#outer', (el) => getComputedStyle(el).display), 'flex');
    // Outer is not on top at this point, so closing it must have no effect; otherwise the count
    // below would not be 2 with inner current.
    await run(page, "zorel.modal.open('inner'); zorel.modal.close('outer');");
    assert.equal(await run(page, 'return zorel._currentNode._id + " " + zorel._storedNode.length'), 'inner 2');
    // A modal opened over another shows above it (once the stylesheet's transition has run).
    await waitInPage(page, "Number(getComputedStyle(document.getElementById('inner')).zIndex) > Number(getComputedStyle(document.getElementById('outer')).zIndex)");
    await run(page, "zorel.modal.close('inner'); zorel.modal.close('outer');");
    assert.equal(await run(page, 'return zorel._currentNode._id + " " + zorel._storedNode.length'), 'index 0');
    // The stack changes as soon as close is called, but the elements disappear later, after their
    // fade-out, so their display has to be polled.
    await waitInPage(page, "getComputedStyle(document.getElementById('outer')).display === 'none' && getComputedStyle(document.getElementById('inner')).display === 'none'");
    // Outer was opened twice yet its init ran once, and returning to the index by closing modals
    // does not run the index init again.
    assert.deepEqual(await events(page), ['init index', 'ready', 'init outer', 'init inner']);
  });

  test('the page under a modal shows the changes made meanwhile once the modal has closed', async () => {
    const page = await start();
    await run(page, "zorel.modal.open('outer'); app.pos.n = 5;");
    // While outer is open, a change renders the modal and the static container but leaves the
    // index at its old text, here 0 against 5.
    assert.deepEqual(
      await page.evaluate(() => ['index-n', 'outer-n', 'static-n'].map((id) => document.getElementById(id)!.textContent)),
      ['0', '5', '5'],
    );
    await run(page, "zorel.modal.close('outer');");
    await waitInPage(page, "document.getElementById('index-n').textContent === '5'");
    // The second store of 6 changes no value, but it still causes a render, and by then the index
    // is current. All four steps run in one snippet, so nothing delayed can have done the work in
    // between.
    await run(page, "zorel.modal.open('outer'); app.pos.n = 6; zorel.modal.close('outer'); app.pos.n = 6;");
    // A change right after the close renders the page already: it is current again.
    assert.equal(await page.$eval('#index-n', (el) => el.textContent), '6');
    // Here the write happens inside txn right after the close, and the text is polled for instead
    // of being read at once.
    await run(page, "zorel.modal.open('outer'); zorel.modal.close('outer'); zorel.txn(() => { app.pos.n = 7; });");
    await waitInPage(page, "document.getElementById('index-n').textContent === '7'");
  });

  test('a modal reopened before its fade-out ends stays on screen', async () => {
    const page = await start();
    await run(page, "zorel.modal.open('outer')");
    await waitInPage(page, "getComputedStyle(document.getElementById('outer')).opacity === '1'");
    // The 50 ms timer runs inside the page, so the reopening falls within the fade-out however
    // slow the round trips from the test are.
    await run(page, "zorel.modal.close('outer'); setTimeout(() => zorel.modal.open('outer'), 50);");
    // The pause has to outlast the fade-out begun by close: a leftover step that hides the element
    // would have struck by then.
    await new Promise((r) => setTimeout(r, 400));
    assert.equal(await page.$eval('#outer', (el) => getComputedStyle(el).display), 'flex');
    assert.equal(await run(page, 'return zorel._currentNode._id'), 'outer');
  });

  test('a modal fading out takes no taps: they reach the modal opened after it', async () => {
    const page = await start();
    // "inner" comes later in the document, so while it fades out it lies above "outer".
    await run(page, "zorel.modal.open('inner')");
    await waitInPage(page, "getComputedStyle(document.getElementById('inner')).opacity === '1'");
    // The close, the open and the hit test must share one snippet. With a round trip in between,
    // inner might have finished fading, and the check would pass even if a fading modal caught
    // taps. elementFromPoint skips elements that take no pointer events, and closest climbs from
    // the element hit to its modal.
    const hit = await run(
      page,
      `zorel.modal.close('inner'); zorel.modal.open('outer');
       const el = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
       return el && el.closest('.modal') ? el.closest('.modal').id : null;`,
    );
    assert.equal(hit, 'outer');
  });
});

describe('alert', () => {
  // className is compared as one string, so the order of the classes matters too, not just which
  // ones are present.
  const shownButtons = (page: Page) =>
    page.$$eval('.zorel-alert button', (els) => els.map((el) => ({ id: el.id, text: el.textContent, cls: el.className })));

  test('buttons: default OK, own labels with ids and position classes, a class of their own', async () => {
    const page = await start();
    // A lone button is both first and last and gets both position classes; the middle one of three
    // gets neither. A button with a class of its own keeps zorel-alert-button but loses the split
    // and position classes. An empty list differs from a missing one: it gives no buttons, while a
    // missing one gives OK.
    const cases: { options: Loose; want: { id: string; text: string; cls: string }[] }[] = [
      { options: { title: 'Saved' }, want: [{ id: 'dialog-btn-0', text: 'OK', cls: 'zorel-alert-button zorel-alert-button-split zorel-alert-button-first zorel-alert-button-last' }] },
      {
        options: { title: 'Void', buttons: [{ label: 'No' }, { label: 'Maybe' }, { label: 'Yes' }] },
        want: [
          { id: 'dialog-btn-0', text: 'No', cls: 'zorel-alert-button zorel-alert-button-split zorel-alert-button-first' },
          { id: 'dialog-btn-1', text: 'Maybe', cls: 'zorel-alert-button zorel-alert-button-split' },
          { id: 'dialog-btn-2', text: 'Yes', cls: 'zorel-alert-button zorel-alert-button-split zorel-alert-button-last' },
        ],
      },
      {
        options: { title: 'FP', buttons: [{ label: 'Accept', class: 'w-full border-b' }, { label: 'Reject', class: 'w-full text-red-500' }] },
        want: [
          { id: 'dialog-btn-0', text: 'Accept', cls: 'zorel-alert-button w-full border-b' },
          { id: 'dialog-btn-1', text: 'Reject', cls: 'zorel-alert-button w-full text-red-500' },
        ],
      },
      { options: { title: 'Busy', buttons: [] }, want: [] },
    ];
    for (const c of cases) {
      // void drops the promise. Puppeteer waits for a promise returned from evaluate, and this one
      // would not settle without a press, so the test would hang.
      await page.evaluate((o) => void (window as unknown as TestWindow).zorel.alert(o), c.options);
      assert.deepEqual(await shownButtons(page), c.want, c.options.title);
      // No alert is closed between the cases, so the count stays at 1 only if each new alert
      // replaces the one before.
      assert.equal(await page.$$eval('.zorel-alert', (els) => els.length), 1, 'one alert at a time');
    }
  });

  test('a click settles with the label; a replaced alert never settles', async () => {
    const page = await start();
    // The second alert opens in the same snippet and replaces the first before anyone can press A.
    // Each handler prefixes its title, so an answer shows which promise it came from.
    await run(page, `
      window.answers = [];
      zorel.alert({ title: 'first', buttons: [{ label: 'A' }] }).then((v) => answers.push('first:' + v));
      zorel.alert({ title: 'second', message: 'm', buttons: [{ label: 'No' }, { label: 'Cash & Card' }] }).then((v) => answers.push('second:' + v));`);
    assert.equal(await page.$eval('.zorel-alert-title', (el) => el.textContent), 'second');
    // The ids count from 0, so this is the second button. Its label contains an ampersand, which
    // must come back as plain text and not as an entity.
    await page.click('#dialog-btn-1');
    await waitInPage(page, 'window.answers.length > 0');
    // Gives a stray answer from the replaced alert time to arrive before the list is compared.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual(await page.evaluate(() => (window as unknown as TestWindow).answers), ['second:Cash & Card']);
    assert.equal(await page.$$eval('.zorel-alert', (els) => els.length), 0);
  });

  test('Enter closes an OK-only alert; Escape and the backdrop do nothing', async () => {
    const page = await start();
    await run(page, "window.answer = 'none'; zorel.alert({ title: 'Authorization Error', message: 'Invalid user' }).then((v) => (window.answer = v));");
    // Key presses go to the focused element, so the test must wait until the OK button has the
    // focus; otherwise Enter could go elsewhere.
    await waitInPage(page, "document.activeElement && document.activeElement.id === 'dialog-btn-0'");
    await page.keyboard.press('Escape');
    // A point near the corner of the window, away from the dialog, so the click lands on the
    // backdrop.
    await page.mouse.click(5, 5);
    assert.equal(await page.$$eval('.zorel-alert', (els) => els.length), 1);
    await page.keyboard.press('Enter');
    await waitInPage(page, "window.answer === 'OK'");
    assert.equal(await page.$$eval('.zorel-alert', (els) => els.length), 0);
  });

  test('title and message: text stays text, markup the app built is markup', async () => {
    const page = await start();
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // The title goes through markup.html and becomes an element; the message is an ordinary
      // string that merely looks like markup and holds a template expression.
      void w.zorel.alert({ title: w.markup.html`<img id="logo" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt="${'FP <logo>'}">`, message: '<img src=x onerror="window.hit=1">{{ app }}', buttons: [] });
    });
    // Equal text means that the message was neither parsed as HTML nor evaluated as a template.
    // The undefined hit below confirms that its onerror code did not run.
    assert.equal(await page.$eval('.zorel-alert-message', (el) => el.textContent), '<img src=x onerror="window.hit=1">{{ app }}');
    // The value put into the markup keeps its angle brackets and stays inside the attribute.
    assert.equal(await page.$eval('#logo', (el) => el.getAttribute('alt')), 'FP <logo>');
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).hit), undefined);
  });

  test('a countdown shows each second and closes with nothing; a press before the end wins', async () => {
    const page = await start();
    // The observer reports only later changes, so the first text is pushed by hand. The check on
    // line() covers a callback that runs after the alert has been removed. A timer of 2 gives the
    // texts for 2 and 1 and then closes, with no text for 0.
    await run(page, `
      window.ticks = [];
      window.result = 'pending';
      zorel.alert({ title: 'Order 12', message: 'Order marked as ready', buttons: [], timer: 2 }).then((v) => (window.result = v));
      const line = () => document.getElementById('zorel-alert-timer');
      window.ticks.push(line().textContent);
      new MutationObserver(() => line() && window.ticks.push(line().textContent)).observe(line(), { childList: true, characterData: true, subtree: true });`);
    await waitInPage(page, 'window.result !== "pending"', 8_000);
    // The expected answer is undefined, which is why result starts as 'pending': an unset variable
    // would look the same as a finished countdown.
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).result), undefined);
    assert.deepEqual(await page.evaluate(() => (window as unknown as TestWindow).ticks), ['This message will close in 2 seconds', 'This message will close in 1 seconds']);
    assert.equal(await page.$$eval('.zorel-alert', (els) => els.length), 0);

    await run(page, "window.result = 'pending'; zorel.alert({ title: 'Timed', buttons: [{ label: 'Done' }], timer: 4 }).then((v) => (window.result = v));");
    // Pressed with most of the 4 seconds left, so the answer is the label and not the undefined
    // that a finished countdown gives.
    await page.click('#dialog-btn-0');
    await waitInPage(page, 'window.result !== "pending"');
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).result), 'Done');
  });
});
