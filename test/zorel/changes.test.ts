// When the screen renders, and what survives a render: change notices, transactions, typing into
// bound fields (focus and caret), writes from loop items, event code, and compile-once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { KeyInput, Page } from 'puppeteer-core';
import { startHarness, waitInPage, type Harness, type Loose, type TestWindow } from './support.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  // If startHarness failed, h was never set; the optional call keeps this hook from adding a
  // second error to the first.
  await h?.close();
});

// Each hole counts its evaluations, so a test sees exactly how often each block rendered.
const COUNTERS = `<script>
  window.renders = { page: 0, modal: 0, static: 0 };
  window.pos = { seen: (where) => { window.renders[where]++; return ''; } };
</script>`;

/**
 * Builds a screen with three counted regions, the index page, a modal and the static container,
 * starts the runtime on it and returns it ready for counting. In the holes pos is the object on
 * window, while app.pos is the state passed in. extra lands after the static container, for
 * further pages. A caller that passes its own head must include COUNTERS in it, because the three
 * holes call pos.seen.
 */
async function start(body: string, state: Record<string, unknown>, extra = '', head = COUNTERS): Promise<Page> {
  const page = await h.screen(
    `<div class="page" id="index">{{ pos.seen('page') }}${body}</div>
     <div class="modal" id="m">{{ pos.seen('modal') }}<p id="in-modal">{{ app.pos.n }}</p></div>
     <div class="static-container">{{ pos.seen('static') }}</div>${extra}`,
    head,
  );
  // The function runs inside the browser and cannot see the test's variables, so the state travels
  // as an argument and arrives as a copy; what the page writes does not come back into the test's
  // object.
  await page.evaluate((s) => (window as unknown as TestWindow).zorel.init(s as Loose, {}), state);
  // Routing enters the index page a moment after the first render; counting starts once it has.
  await waitInPage(page, "document.querySelector('#index.page-current') !== null");
  return page;
}

const renders = (page: Page) => page.evaluate(() => ({ ...(window as unknown as TestWindow).renders }));
/**
 * Call this after start and before the action under test, since the first rendering has already
 * been counted.
 */
const resetRenders = (page: Page) => page.evaluate(() => Object.assign((window as unknown as TestWindow).renders, { page: 0, modal: 0, static: 0 }));

describe('change notices and transactions', () => {
  // want gives the renders caused by act, whose text runs in the page. Array methods count by the
  // stores they make: unshift on [1, 2, 3] writes positions 3, 2, 1 and 0 and then length, which
  // is five renders. push writes position 3 and then length, and that second store renders too,
  // although the array has already grown.
  const cases: { name: string; act: string; want: { page: number; static: number }; text?: string }[] = [
    { name: 'each store renders the page and the static container at once', act: 'app.pos.n = 1; app.pos.m = 2;', want: { page: 2, static: 2 }, text: '1' },
    { name: 'reading renders nothing', act: 'void app.pos.n; void app.pos.items.length;', want: { page: 0, static: 0 } },
    { name: 'a transaction renders once, at its end', act: 'zorel.txn(() => { app.pos.n = 5; app.pos.m = 6; app.pos.items.push(1, 2); });', want: { page: 1, static: 1 }, text: '5' },
    { name: 'nested transactions render once', act: 'zorel.txn(() => { app.pos.n = 7; zorel.txn(() => { app.pos.m = 1; }); app.pos.n = 8; });', want: { page: 1, static: 1 }, text: '8' },
    { name: 'prepending to a list of 3 renders for each of the 4 positions written and the length', act: 'app.pos.items.unshift(0);', want: { page: 5, static: 5 } },
    { name: 'pushing renders for the position and the length', act: 'app.pos.items.push(9);', want: { page: 2, static: 2 } },
    { name: 'a render asked for directly renders that node only', act: 'zorel._render(zorel._currentNode);', want: { page: 1, static: 0 } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const page = await start('<p id="n">{{ app.pos.n }}</p>', { pos: { n: 0, m: 0, items: [1, 2, 3] } });
      await resetRenders(page);
      await page.evaluate((code) => {
        const w = window as unknown as TestWindow;
        new Function('app', 'zorel', code)(w.app, w.zorel);
      }, c.act);
      const counted = await renders(page);
      assert.deepEqual({ page: counted.page, static: counted.static }, c.want);
      if (c.text) assert.equal(await page.$eval('#n', (el) => el.textContent), c.text);
    });
  }

  test('a transaction whose body throws still renders, and the error reaches the caller', async () => {
    const page = await start('<p id="n">{{ app.pos.n }}</p>', { pos: { n: 0 } });
    await resetRenders(page);
    const outcome = await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      try {
        // The store made before the throw stays: txn undoes nothing, renders once on the way out
        // and passes the error on. _renderExecuting is read right in the catch, to show that the
        // flag is down by the time the caller handles the error.
        w.zorel.txn(() => {
          w.app.pos.n = 3;
          throw new Error('broken operation');
        });
        return 'no error';
      } catch (error) {
        return (error as Error).message + ' / rendering: ' + w.zorel._renderExecuting;
      }
    });
    assert.equal(outcome, 'broken operation / rendering: false');
    assert.equal(await page.$eval('#n', (el) => el.textContent), '3');
    assert.equal((await renders(page)).page, 1);
  });

  test('while a modal is current, a change renders the modal and the static container, not the page', async () => {
    const page = await start('<p id="n">{{ app.pos.n }}</p>', { pos: { n: 0 } });
    await waitInPage(page, "zorel._currentPage === 'index'");
    await page.evaluate(() => (window as unknown as TestWindow).zorel.modal.open('m'));
    await resetRenders(page);
    // A store renders the current node, and the open modal has taken that role from the page. The
    // page therefore keeps showing 0 until the modal closes, and only then catches up to 4.
    await page.evaluate(() => ((window as unknown as TestWindow).app.pos.n = 4));
    assert.deepEqual(await renders(page), { page: 0, modal: 1, static: 1 });
    assert.equal(await page.$eval('#in-modal', (el) => el.textContent), '4');
    assert.equal(await page.$eval('#n', (el) => el.textContent), '0', 'the page keeps its last rendering');
    await page.evaluate(() => (window as unknown as TestWindow).zorel.modal.close('m'));
    await waitInPage(page, "document.getElementById('n').textContent === '4'");
  });
});

describe('typing into bound fields', () => {
  // The echo line repeats search and the quantities, so a test can see whether a typed value has
  // reached the rest of the page.
  const body = `
    <input id="search" type="text" bind="app.pos.search">
    <p id="echo">{{ app.pos.search }}|{{ app.pos.items.map(pos.qtyOf).join(',') }}</p>
    <div id="rows"><div loop="app.pos.items as item"><input class="qty" type="number" bind="item.qty"><textarea class="note" bind="item.note"></textarea></div></div>
    <div id="open"><span loop="app.pos.items.filter(pos.isOpen) as it"><input class="name" type="text" bind="it.name"></span></div>
    <input id="mail" type="email" bind="app.pos.mail">
    <input id="untyped" bind="app.pos.untyped">
    <input id="box" type="checkbox" value="yes" bind="app.pos.box">
    <select id="sel" bind="app.pos.choice"><option value="a">a</option><option value="b">b</option></select>`;
  const modules = `${COUNTERS}<script>Object.assign(window.pos, { qtyOf: (i) => i.qty, isOpen: (i) => i.open });</script>`;
  // Only kopi is open, so the filtered loop shows it at position 0 while it sits at position 1 of
  // items; a write by screen position would change tea instead. No hole or binding reads tick, so
  // storing to it forces a render without changing what the screen should show. The tests can
  // share this object because each page works on a copy.
  const state = {
    pos: {
      search: '',
      tick: 0,
      mail: 'a@shop.my',
      untyped: 'u',
      box: null,
      choice: 'a',
      items: [
        { qty: 1, note: '', name: 'tea', open: false },
        { qty: 2, note: '', name: 'kopi', open: true },
      ],
    },
  };

  async function ready(): Promise<Page> {
    const page = await start(body, state, '', modules);
    await waitInPage(page, "document.getElementById('index').classList.contains('page-current')");
    return page;
  }

  test('a page-level field keeps focus and caret while every key renders the page', async () => {
    const page = await ready();
    const field = await page.$('#search');
    await field!.focus();
    // After 'ac' and one step left the caret stands between the letters, and 'b' makes 'abc' with
    // the caret at 2. A render that set the value anew could throw the caret to the end, at 3.
    await page.keyboard.type('ac');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('b');
    const seen = await page.evaluate(() => {
      const el = document.getElementById('search') as HTMLInputElement;
      const w = window as unknown as TestWindow;
      return { state: w.app.pos.search, focused: document.activeElement === el, caret: el.selectionStart, echo: document.getElementById('echo')!.textContent, renders: w.renders.page };
    });
    assert.equal(seen.state, 'abc');
    assert.equal(seen.focused, true);
    assert.equal(seen.caret, 2, 'the caret stays after the typed letter');
    assert.equal(seen.echo, 'abc|1,2');
    assert.ok(seen.renders >= 4, 'every key release rendered');
  });

  // The keys are appended to the text already there, so quantity 1 and key 5 give '15'. It is a
  // string: the field stores text even though the state began with a number.
  const loopCases: { name: string; selector: string; keys: string; read: string; want: unknown }[] = [
    { name: 'a number field writes the element at its position', selector: '#rows .qty:nth-of-type(1)', keys: '5', read: 'app.pos.items[0].qty', want: '15' },
    { name: 'a text area in the second item writes the second element', selector: '#rows > div:nth-child(2) .note', keys: 'less sugar', read: 'app.pos.items[1].note', want: 'less sugar' },
    { name: 'a field in a filtered loop writes the shown element', selector: '#open .name', keys: '-o', read: 'app.pos.items[1].name', want: 'kopi-o' },
  ];
  for (const c of loopCases) {
    test(`in a loop: ${c.name}, keeping focus`, async () => {
      const page = await ready();
      const field = await page.$(c.selector);
      assert.ok(field, c.selector);
      await field.focus();
      await page.keyboard.press('End');
      await page.keyboard.type(c.keys);
      const seen = await page.evaluate(
        (read, selector) => {
          const w = window as unknown as TestWindow;
          // The selector is looked up again after the renders: focus must be on the element that
          // now stands at that place, not on one that was replaced.
          return { value: new Function('app', `return ${read}`)(w.app), focused: document.activeElement === document.querySelector(selector) };
        },
        c.read,
        c.selector,
      );
      assert.deepEqual(seen, { value: c.want, focused: true });
    });
  }

  // A key is pressed, something else re-renders the page while it is down, and only then is it
  // released: what the key typed must survive, in page fields and in loop items alike.
  const heldCases: { name: string; selector: string; read: string; before: string }[] = [
    { name: 'a page-level field', selector: '#search', read: 'app.pos.search', before: '' },
    { name: 'a number field in a loop item', selector: '#rows .qty:nth-of-type(1)', read: 'app.pos.items[0].qty', before: '1' },
    { name: 'a text area in a loop item', selector: '#rows > div:nth-child(2) .note', read: 'app.pos.items[1].note', before: '' },
    { name: 'a field in a filtered loop', selector: '#open .name', read: 'app.pos.items[1].name', before: 'kopi' },
  ];
  for (const c of heldCases) {
    test(`a render while a key is down keeps what it typed: ${c.name}`, async () => {
      const page = await ready();
      await page.focus(c.selector);
      await page.keyboard.press('End');
      const keys: KeyInput[] = ['2', '4', '6', '8'];
      const typed = keys.join('');
      const readState = () => page.evaluate((read) => new Function('app', `return ${read}`)((window as unknown as TestWindow).app), c.read);
      // Collects the state once per key, before its release. For the quantity, which starts as 1,
      // the readings must be '12', '124', '1246' and '12468'.
      const whileDown: unknown[] = [];
      for (const key of keys) {
        await page.keyboard.down(key);
        // Pressing the key has put its character into the field, and this store renders the page
        // before keyup. If the field stored its text only on release, the render would meet the
        // old state here.
        await page.evaluate(() => (window as unknown as TestWindow).app.pos.tick++);
        whileDown.push(await readState());
        await page.keyboard.up(key);
      }
      // The state holds each character before its key comes up, so the rest of the screen shows it too.
      assert.deepEqual(whileDown, Array.from(typed, (_, i) => c.before + typed.slice(0, i + 1)));
      // Keys held together: both go down before either comes up, with a render in between each.
      await page.keyboard.down('1');
      await page.evaluate(() => (window as unknown as TestWindow).app.pos.tick++);
      await page.keyboard.down('3');
      await page.evaluate(() => (window as unknown as TestWindow).app.pos.tick++);
      await page.keyboard.up('1');
      await page.keyboard.up('3');
      const seen = await page.evaluate(
        (read, selector) => {
          const w = window as unknown as TestWindow;
          const el = document.querySelector(selector) as HTMLInputElement;
          // Number fields do not expose their caret.
          const caretAtEnd = el.selectionStart === null || el.selectionStart === el.value.length;
          return { state: new Function('app', `return ${read}`)(w.app), value: el.value, focused: document.activeElement === el, caretAtEnd };
        },
        c.read,
        c.selector,
      );
      // The quantity ends as '1' + '2468' + '13' = '1246813', in the state and in the field alike.
      const want = c.before + typed + '13';
      assert.deepEqual(seen, { state: want, value: want, focused: true, caretAtEnd: true });
    });
  }

  test('typing at full speed under a running timer that re-renders loses nothing', async () => {
    const page = await ready();
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // A store about every millisecond puts renders between and inside the key strokes. The
      // handle is kept on window because a separate evaluate call clears the timer.
      w.ticker = setInterval(() => w.app.pos.tick++, 1);
    });
    try {
      await page.focus('#rows > div:nth-child(1) .note');
      const text = 'teh tarik kurang manis, ais sikit';
      await page.keyboard.type(text);
      // State and field are checked apart, since a character could get lost in either.
      assert.equal(await page.evaluate(() => (window as unknown as TestWindow).app.pos.items[0].note), text);
      assert.equal(await page.$eval('#rows > div:nth-child(1) .note', (el) => (el as HTMLTextAreaElement).value), text);
    } finally {
      await page.evaluate(() => clearInterval((window as unknown as TestWindow).ticker));
    }
  });

  test('a render that runs before the field stored its text keeps the text; a real change still replaces it', async () => {
    const page = await ready();
    // A listener of the document sees the input event first and re-renders before the field stores.
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // The capture phase reaches the document before the field's own handler, so this render
      // finds the old text in the state and the new one in the field. It must leave the field as
      // typed.
      document.addEventListener('input', () => w.app.pos.tick++, true);
    });
    await page.focus('#search');
    await page.keyboard.type('nasi');
    assert.equal(await page.$eval('#search', (el) => (el as HTMLInputElement).value), 'nasi');
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).app.pos.search), 'nasi');
    // The app empties the field it has focus in (as after Enter): the render shows the new value.
    await page.evaluate(() => ((window as unknown as TestWindow).app.pos.search = ''));
    // Focus alone must not shield a field from a render: search went from 'nasi' to '', so the
    // field has to follow. Skipping the focused field in every render would pass the typing above
    // and fail here.
    const seen = await page.$eval('#search', (el) => ({ value: (el as HTMLInputElement).value, focused: document.activeElement === el }));
    assert.deepEqual(seen, { value: '', focused: true });
  });

  test('email and untyped inputs show the state but never write it; check boxes and selects write', async () => {
    const page = await ready();
    await page.click('#mail');
    await page.keyboard.type('x');
    await page.click('#untyped');
    await page.keyboard.type('y');
    // The check box stores its value attribute, 'yes', when ticked and null when cleared again;
    // the select stores the value of the chosen option.
    await page.click('#box');
    await page.select('#sel', 'b');
    const pos = await page.evaluate(() => {
      const p = (window as unknown as TestWindow).app.pos;
      return { mail: p.mail, untyped: p.untyped, box: p.box, choice: p.choice };
    });
    assert.deepEqual(pos, { mail: 'a@shop.my', untyped: 'u', box: 'yes', choice: 'b' });
    await page.click('#box');
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).app.pos.box), null);
  });

  test('a typed value that looks like a hole is stored and shown as it is', async () => {
    const page = await ready();
    await page.focus('#search');
    // The text must come out of the echo hole letter for letter: a rendered value is neither
    // evaluated as a hole again nor parsed as markup. Were it parsed, the image would fail to load
    // and its handler would set window.hit to 1.
    await page.keyboard.type("{{ app.pos.mail }} <img src=x onerror=window.hit=1>");
    assert.equal(await page.$eval('#echo', (el) => el.textContent), '{{ app.pos.mail }} <img src=x onerror=window.hit=1>|1,2');
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).hit), undefined);
  });
});

describe('event code', () => {
  test('runs with this, event, _idx, the loop variable of its own item and go', async () => {
    // Handlers sit on two levels: one on the looped li itself, the others on elements inside it. A
    // click on the button runs pick and then bubbles to the li, whose code reads rel, so one click
    // in the second item yields 'T2' in both places.
    const page = await start(
      `<ul id="l"><li loop="app.pos.items as item" rel="{{ item.no }}" onclick="window.fromRoot = this.getAttribute('rel')">
         <button class="b" onclick="pos.pick(_idx, item.no, this.className, event.type)">{{ item.no }}</button>
         <input class="k" type="text" onkeyup="if (event.keyCode === 13) pos.enter(_idx)">
       </li></ul>
       <button id="nav" onclick="go('second')">next</button>`,
      { pos: { items: [{ no: 'T1' }, { no: 'T2' }], picked: null } },
      '<div class="page" id="second"><p id="second-text">second</p></div>',
      `${COUNTERS}<script>Object.assign(window.pos, {
         pick: (idx, no, cls, type) => { window.picked = [idx, no, cls, type]; },
         enter: (idx) => { window.entered = idx; },
       });</script>`,
    );
    await waitInPage(page, "zorel._currentPage === 'index'");
    await page.click('#l li:nth-child(2) .b');
    // _idx arrives as a string, '1' for the second item, so event code that does arithmetic or
    // strict comparison with it must convert it first.
    assert.deepEqual(await page.evaluate(() => (window as unknown as TestWindow).picked), ['1', 'T2', 'b', 'click']);
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).fromRoot), 'T2', "the loop element's own handler is the document's");
    // After the list changes, the reused item acts for what it now shows.
    await page.evaluate(() => ((window as unknown as TestWindow).app.pos.items = [{ no: 'T9' }, { no: 'T8' }]));
    // The handler has to look its item up at the time of the event. One that held on to the item
    // of the first rendering would report T2 again instead of T8.
    await page.click('#l li:nth-child(2) .b');
    assert.deepEqual(await page.evaluate(() => (window as unknown as TestWindow).picked), ['1', 'T8', 'b', 'click']);
    await page.focus('#l li:nth-child(1) .k');
    await page.keyboard.press('Enter');
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).entered), '0');
    await page.click('#nav');
    await waitInPage(page, "zorel._currentPage === 'second'");
  });
});

describe('compiled once', () => {
  test('renders and new loop items compile no code; only preparing does', async () => {
    // The proxy counts each construction through window.Function and passes it on, so compiled
    // code works as usual. Plain calls without new are not counted.
    const counting = `<script>
      window.compiled = 0;
      const Real = Function;
      window.Function = new Proxy(Real, { construct(target, args) { window.compiled++; return Reflect.construct(target, args); } });
    </script>${COUNTERS}`;
    const page = await start(
      '<div id="l"><p loop="app.pos.items as item" class="{{ item.cls }}">{{ item.name }} <input type="text" bind="item.name" onkeyup="pos.seen(\'page\')"></p></div>',
      { pos: { items: [{ name: 'a', cls: 'x' }] } },
      '',
      counting,
    );
    const afterInit = await page.evaluate(() => (window as unknown as TestWindow).compiled);
    // Without this check the final comparison could pass as 0 against 0, if the runtime had got
    // hold of Function before the proxy was in place.
    assert.ok(afterInit > 0, 'the runtime compiles through the global Function');
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Each pushed item brings its own class hole, text hole, binding and event code, the places
      // where compiling per item would show. The reversal then changes what existing positions
      // display.
      for (let i = 0; i < 50; i++) w.app.pos.items.push({ name: 'n' + i, cls: 'c' + i });
      w.zorel.txn(() => w.app.pos.items.reverse());
    });
    assert.equal(await page.$$eval('#l p', (els) => els.length), 51);
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).compiled), afterInit);
  });
});

describe('start', () => {
  test('a document without an index page stops init with its message and renders nothing', async () => {
    // start is no use here, as it writes an index page and waits for it. init must throw within
    // the call itself; if it does not, 'started' comes back and the comparison fails.
    const page = await h.screen('<div class="page" id="home">{{ 1 + 1 }}</div>');
    const message = await page.evaluate(() => {
      try {
        (window as unknown as TestWindow).zorel.init({ pos: {} }, {});
        return 'started';
      } catch (error) {
        return (error as Error).message;
      }
    });
    assert.equal(message, 'Index page is not defined');
  });
});
