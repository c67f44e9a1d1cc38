// Template language and rendering in real Chromium: holes, attributes, loops, bound fields, and the
// rule that outside text never becomes markup or code.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'puppeteer-core';
import { startHarness, type Harness, type Loose, type TestWindow } from './support.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

/** Opens `body` as the index page, defines `modules` (page script) and starts the runtime with `state`. */
async function start(body: string, state: Record<string, unknown>, modules = ''): Promise<Page> {
  // The module script is part of the page, so its names exist before init runs the first render,
  // whose expressions may call them.
  const page = await h.screen(`<div class="page" id="index">${body}</div><div class="static-container"></div>`, modules ? `<script>${modules}</script>` : '');
  // The state reaches the page as a serialised copy, so it can hold data but no functions;
  // functions have to come in through modules.
  await page.evaluate((s) => (window as unknown as TestWindow).zorel.init(s as Loose, {}), state);
  return page;
}

/**
 * innerHTML shows the escaped form, which tells a real element from text that merely looks like
 * one.
 */
const html = (page: Page, selector: string) => page.$eval(selector, (el) => el.innerHTML);
/**
 * Gives null for a missing attribute and the empty text for an empty one; several tests depend on
 * that difference. The name is passed as an argument because a function run in the page cannot see
 * variables of the test.
 */
const attr = (page: Page, selector: string, name: string) => page.$eval(selector, (el, n) => el.getAttribute(n), name);

describe('text holes', () => {
  // The square brackets in some bodies make an empty or trimmed result visible. Three kinds of
  // nothing differ: null shows as the empty text, a missing field as the word undefined, and an
  // expression that throws as the empty text. In the first case total 5 becomes 5.00 through
  // toFixed(2), which gives 'RM5.00 due, page 2'.
  const cases: { name: string; body: string; state: Record<string, unknown>; want: string }[] = [
    { name: 'holes among words', body: '<p id="t">RM{{ app.pos.total.toFixed(2) }} due, page {{ app.pos.page }}</p>', state: { pos: { total: 5, page: 2 } }, want: 'RM5.00 due, page 2' },
    { name: 'a vertical bar keeps the braces literal', body: '<p id="t">{{ app.pos.a || app.pos.b }}</p>', state: { pos: { a: 1 } }, want: '{{ app.pos.a || app.pos.b }}' },
    { name: 'a brace inside keeps them literal', body: '<p id="t">{{ {a:1} }} and {{ app.pos.n }}</p>', state: { pos: { n: 3 } }, want: '{{ {a:1} }} and 3' },
    { name: 'null shows nothing', body: '<p id="t">[{{ app.pos.v }}]</p>', state: { pos: { v: null } }, want: '[]' },
    { name: 'a missing field shows undefined', body: '<p id="t">{{ app.pos.nothing }}</p>', state: { pos: {} }, want: 'undefined' },
    { name: 'a failing expression shows nothing', body: '<p id="t">[{{ app.pos.none.deeper }}]</p>', state: { pos: {} }, want: '[]' },
    { name: 'numbers in shortest form, booleans as words', body: '<p id="t">{{ app.pos.n }} {{ app.pos.n > 0 }} {{ 0.1 + 0.2 }}</p>', state: { pos: { n: 2.50 } }, want: '2.5 true 0.30000000000000004' },
    { name: 'white space around a whole-content hole goes', body: '<p id="t">\n   {{ app.pos.s }}   \n</p>', state: { pos: { s: 'x' } }, want: 'x' },
    { name: 'a text value is trimmed', body: '<p id="t">[{{ app.pos.s }}]</p>', state: { pos: { s: '   padded  ' } }, want: '[padded]' },
    { name: 'comparison, conditional and not', body: `<p id="t">{{ !app.pos.on ? 'off' : 'on' }} {{ app.pos.n < 3 && app.pos.n >= 1 ? "mid" : "out" }}</p>`, state: { pos: { on: false, n: 2 } }, want: 'off mid' },
    { name: 'expressions over several lines', body: '<p id="t">{{ app.pos.list\n  .join("-") }}</p>', state: { pos: { list: ['a', 'b'] } }, want: 'a-b' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const page = await start(c.body, c.state);
      // The text is compared untrimmed, so stray white space around a hole would fail the case.
      assert.equal(await page.$eval('#t', (el) => el.textContent), c.want);
    });
  }
});

describe('outside text stays text', () => {
  // Four kinds of value that would do something if they were parsed: an element with an event
  // handler, a hole that names another part of the state, characters HTML gives a meaning to, and
  // a closing tag followed by a script. The two with code set window.hit, so one check at the end
  // covers both.
  const hostile = ['<img src=x onerror="window.hit=1">', '{{ app.secret }}', '<b>bold</b> & "quoted"', '</p><script>window.hit=2</script>'];
  test('in text slots, attributes, loop items and bound fields', async () => {
    // The values enter through the state, not through the body text, so they pass through the
    // renderer and not through the initial HTML parse. The loop shows the four together, while
    // name takes them one after the other.
    const page = await start(
      `<p id="slot">{{ app.pos.name }}</p>
       <span id="attr" title="{{ app.pos.name }}" class="a {{ app.pos.name }}"></span>
       <ul id="list"><li loop="app.pos.names as n" data-n="{{ n }}">{{ n }}</li></ul>
       <input id="field" type="text" bind="app.pos.name">`,
      { pos: { name: hostile[0], names: hostile }, secret: 'the secret' },
    );
    for (const value of hostile) {
      // The checks that follow do not wait, so the render has to be complete when this evaluate
      // settles.
      await page.evaluate((v) => ((window as unknown as TestWindow).app.pos.name = v), value);
      assert.equal(await page.$eval('#slot', (el) => el.textContent), value);
      // children counts elements only; zero means the value produced a text node and no markup.
      assert.equal(await page.$eval('#slot', (el) => el.children.length), 0);
      assert.equal(await attr(page, '#attr', 'title'), value);
      assert.equal(await page.$eval('#field', (el) => (el as HTMLInputElement).value), value);
    }
    const items = await page.$$eval('#list li', (els) => els.map((el) => [el.textContent, el.getAttribute('data-n'), el.children.length]));
    // Each item should show its value as text, hold the same value in data-n and contain no
    // element.
    assert.deepEqual(items, hostile.map((v) => [v, v, 0]));
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).hit), undefined, 'no markup of the values ran');
    // The page has scripts of its own outside the index, so only elements within #index are
    // counted.
    assert.equal(await page.$$eval('img, script', (els) => els.filter((el) => el.closest('#index')).length), 0);
  });

  test('markup the app built with html`` becomes elements, its values escaped', async () => {
    // The module text is in single quotes, so Node leaves the ${n} in it alone and the page fills
    // it in when badge runs. badge returns the result of markup.html, which is inserted as
    // elements, while the name placed inside it is escaped.
    const page = await start(
      '<p id="slot">{{ pos.badge(app.pos.name) }}</p><p id="lines">{{ markup.nl2br(app.pos.address) }}</p>',
      { pos: { name: '<i>x</i>', address: 'Jalan 1\r\nKuala Lumpur\n<b>' } },
      'window.pos = { badge: (n) => markup.html`<span class="badge">${n}</span>` };',
    );
    assert.equal(await html(page, '#slot'), '<span class="badge">&lt;i&gt;x&lt;/i&gt;</span>');
    // The \r\n pair gives one line break, not two, and the <b> of the address stays text although
    // the result as a whole is markup.
    assert.equal(await html(page, '#lines'), 'Jalan 1<br>Kuala Lumpur<br>&lt;b&gt;');
    // Back to text: the markup nodes go.
    await page.evaluate(() => ((window as unknown as TestWindow).pos = { badge: () => 'plain' }));
    // Replacing the module function is not a change of the state and renders nothing by itself;
    // writing the name causes the render that calls the new badge.
    await page.evaluate(() => ((window as unknown as TestWindow).app.pos.name = 'y'));
    assert.equal(await html(page, '#slot'), 'plain');
  });

  test('a hole in an event or code attribute never runs', async () => {
    // Pasted into the handler, this value would close the quoted text and leave window.hit = 1 as
    // a statement of its own.
    const page = await start(
      `<button id="inner" onclick="window.clicked = '{{ app.pos.name }}'">x</button>`,
      { pos: { name: "'; window.hit = 1; '" } },
    );
    // A mouse click may fail for reasons of layout, which does not matter here; the direct click
    // on the next line reaches the element either way.
    await page.click('#inner').catch(() => undefined);
    await page.$eval('#inner', (el) => (el as HTMLElement).click());
    assert.equal(await page.evaluate(() => (window as unknown as TestWindow).hit), undefined);
    // null means that the attribute itself is gone, not merely emptied.
    assert.equal(await attr(page, '#inner', 'onclick'), null);
  });

  test('a script URL from the state does not reach a link', async () => {
    // Browsers ignore the leading blank, the tab and the letter case when they read a URL scheme,
    // so this value would count as a script URL although it does not begin with the plain word.
    // The image source shows that a data URL for an image is still let through.
    const page = await start('<a id="a" href="{{ app.pos.url }}">go</a><img id="i" src="{{ app.pos.img }}">', {
      pos: { url: ' JaVa\tScript:window.hit=1', img: 'data:image/png;base64,AAAA' },
    });
    // The attribute stays in place with the empty text, unlike the removed onclick in the test
    // before.
    assert.equal(await attr(page, '#a', 'href'), '');
    assert.equal(await attr(page, '#i', 'src'), 'data:image/png;base64,AAAA');
  });
});

describe('attribute holes', () => {
  test('root attributes keep the value alone; inner ones keep their text with single blanks', async () => {
    // Written out in full because the holes sit on the page element itself, which start would
    // supply without any.
    const page = await h.screen(
      `<div class="page {{ app.pos.cls }}" id="index" data-x="before {{ app.pos.cls }} after">
         <span id="inner" class="  flex pl-2   {{ app.pos.cls }}  end ">i</span>
         <span id="lead" class="{{ app.pos.cls }}   tail">l</span>
         <span id="glued" data-k="key-{{ app.pos.cls }}">g</span>
         <ul><li loop="app.pos.items as t" rel="table {{ t.no }} x" class="{{ 'card ' + t.no }}">{{ t.no }}</li></ul>
       </div>`,
    );
    await page.evaluate(() => (window as unknown as TestWindow).zorel.init({ pos: { cls: 'red', items: [{ no: 7 }, { no: 8 }] } }, {}));
    // On the root element the written text is dropped: 'page' disappears from the class, just as
    // 'before' and 'after' disappear from data-x.
    assert.equal(await attr(page, '#index', 'class'), 'red');
    assert.equal(await attr(page, '#index', 'data-x'), 'red');
    // Runs of blanks shrink to one and the ends are trimmed: '  flex pl-2   ', the value red and '
    // end ' give 'flex pl-2 red end'.
    assert.equal(await attr(page, '#inner', 'class'), 'flex pl-2 red end');
    assert.equal(await attr(page, '#lead', 'class'), 'red tail');
    // Text written against the hole still gets its blank; screens that need one word join it in the expression.
    assert.equal(await attr(page, '#glued', 'data-k'), 'key- red');
    // A loop element follows the rule for roots, so rel="table {{ t.no }} x" leaves just 7. The
    // class keeps its word because 'card ' is joined inside the expression.
    assert.deepEqual(await page.$$eval('li', (els) => els.map((el) => [el.getAttribute('rel'), el.className])), [
      ['7', 'card 7'],
      ['8', 'card 8'],
    ]);
  });

  test('a failing expression is logged once with its text, however often it renders', async () => {
    // Does not use start, because that would run init, and with it the first failing render,
    // before the console listener is attached.
    const page = await h.screen('<div class="page" id="index"><p id="t">[{{ app.pos.none.deeper }}] {{ app.pos.n }}</p></div><div class="static-container"></div>');
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.evaluate(() => (window as unknown as TestWindow).zorel.init({ pos: { n: 0 } } as Loose, {}));
    // Three more renders follow the one from init. Counting begins at 1 because the state already
    // holds 0, so each round changes the text that is waited for.
    for (let n = 1; n <= 3; n++) {
      await page.evaluate((v) => ((window as unknown as TestWindow).app.pos.n = v), n);
      await page.waitForFunction((v) => document.getElementById('t')!.textContent === `[] ${v}`, {}, n);
    }
    // Comparing with a list of one entry checks the exact wording and the single report together.
    // Other errors in the console are filtered out first.
    assert.deepEqual(errors.filter((e) => e.includes('app.pos.none.deeper')), [
      'zorel: the expression "app.pos.none.deeper" failed (Cannot read properties of undefined (reading \'deeper\')); it shows as nothing',
    ]);
  });

  test('a failing attribute expression gives the empty text', async () => {
    const page = await start('<span id="s" title="{{ app.pos.none.x }}" class="a {{ app.pos.none.x }}"></span>', { pos: {} });
    assert.equal(await attr(page, '#s', 'title'), '');
    // The written 'a' and its separating blank remain and the failed value adds nothing, so the
    // class ends in a blank.
    assert.equal(await attr(page, '#s', 'class'), 'a ');
  });
});

describe('loops', () => {
  // _idx is the position in a list and the field name in a record. In the nested case the inner
  // loop has an _idx of its own while table stays readable, so the second table with quantities 5
  // and 6 gives 2[2.0:5 2.1:6 ]. In the filter case table 2 is not open and drops out, and the
  // sort turns 3, 1 into 1, 3.
  const cases: { name: string; body: string; state: Record<string, unknown>; modules?: string; want: string }[] = [
    { name: 'a list yields one item per element with its index', body: '<ul id="t"><li loop="app.pos.items as item">{{ _idx }}={{ item.name }};</li></ul>', state: { pos: { items: [{ name: 'a' }, { name: 'b' }] } }, want: '0=a;1=b;' },
    { name: 'an empty list leaves the container empty', body: '<ul id="t"><li loop="app.pos.items as item">{{ item }}</li></ul>', state: { pos: { items: [] } }, want: '' },
    { name: 'a record yields one item per field, named by it', body: '<p id="t"><span loop="app.pos.rec as v">{{ _idx }}:{{ v }} </span></p>', state: { pos: { rec: { cash: 10, card: 20 } } }, want: 'cash:10 card:20 ' },
    { name: 'a failing collection yields no items', body: '<p id="t"><span loop="app.pos.none.list as v">{{ v }}</span></p>', state: { pos: {} }, want: '' },
    { name: 'a filter with a module predicate and a sort with a module comparator', body: '<p id="t"><span loop="app.pos.tables.filter(pos.open).sort(pos.byNo) as t">{{ t.no }},</span></p>', state: { pos: { tables: [{ no: 3, open: true }, { no: 1, open: true }, { no: 2, open: false }] } }, modules: 'window.pos = { open: (t) => t.open, byNo: (a, b) => a.no - b.no };', want: '1,3,' },
    { name: 'a nested loop reads the outer variable', body: '<div id="t"><p loop="app.pos.tables as table">{{ table.no }}[<i loop="table.items as item">{{ table.no }}.{{ _idx }}:{{ item.q }} </i>]</p></div>', state: { pos: { tables: [{ no: 1, items: [{ q: 2 }] }, { no: 2, items: [{ q: 5 }, { q: 6 }] }] } }, want: '1[1.0:2 ]2[2.0:5 2.1:6 ]' },
    { name: 'a loop among siblings keeps its place', body: '<p id="t"><b>head</b><i loop="app.pos.items as n">{{ n }}</i><b>tail</b></p>', state: { pos: { items: ['x', 'y'] } }, want: 'headxytail' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      // Most cases have no modules; the undefined passed for them selects the empty default of
      // start.
      const page = await start(c.body, c.state, c.modules);
      assert.equal(await page.$eval('#t', (el) => el.textContent), c.want);
    });
  }

  test('items follow the list as it grows and shrinks, reusing the elements in place', async () => {
    const page = await start('<ul id="t"><li loop="app.pos.items as item">{{ item }}</li></ul>', { pos: { items: ['a', 'b'] } });
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      // Kept on window because a DOM element cannot be returned to Node by value; the later
      // comparison has to happen in the page.
      w.firstItem = document.querySelector('#t li');
      w.app.pos.items.push('c');
    });
    assert.equal(await page.$eval('#t', (el) => el.textContent), 'abc');
    // Removes 'a' and 'b', which leaves 'c' as the only item.
    await page.evaluate(() => (window as unknown as TestWindow).app.pos.items.splice(0, 2));
    assert.equal(await page.$eval('#t', (el) => el.textContent), 'c');
    // The first element showed 'a' before and shows 'c' now, so elements belong to positions and
    // not to items. Anything other code stores on an element therefore stays with the position
    // when the list shifts.
    assert.equal(await page.evaluate(() => document.querySelector('#t li') === (window as unknown as TestWindow).firstItem), true);
    // Assigns a new list instead of changing the old one, so the loop must read the collection
    // afresh at each render.
    await page.evaluate(() => ((window as unknown as TestWindow).app.pos.items = []));
    assert.equal(await page.$$eval('#t li', (els) => els.length), 0);
  });

  test('a container emptied by other code gets its items back at the next render', async () => {
    const page = await start('<ul id="t"><li loop="app.pos.items as item">{{ item }}</li></ul>', { pos: { items: ['a', 'b'] } });
    await page.evaluate(() => {
      // Removes the item elements without telling the runtime. The push then has to bring back 'a'
      // and 'b' along with 'c', not append one element to a container taken to be filled.
      document.getElementById('t')!.innerHTML = '';
      (window as unknown as TestWindow).app.pos.items.push('c');
    });
    assert.equal(await page.$eval('#t', (el) => el.textContent), 'abc');
  });
});

describe('bound fields', () => {
  test('what each kind of field shows', async () => {
    // The options of the select come from a loop, so they must exist before its value is set;
    // otherwise 'Card' could not be chosen. The last field is bound to an expression that throws.
    const page = await start(
      `<input id="num" type="number" bind="app.pos.qty">
       <input id="txt" type="text" bind="app.pos.name">
       <input id="mail" type="email" bind="app.pos.mail">
       <input id="untyped" bind="app.pos.name">
       <input id="box" type="checkbox" value="1" bind="app.pos.flag">
       <input id="r1" type="radio" name="m" value="Cash" bind="app.pos.method">
       <input id="r2" type="radio" name="m" value="Card" bind="app.pos.method">
       <select id="sel" bind="app.pos.method"><option value="">-</option><option loop="app.pos.methods as m" value="{{ m }}">{{ m }}</option></select>
       <span id="shown" bind="app.pos.name"></span>
       <input id="bad" type="text" bind="app.pos.none.x">`,
      { pos: { qty: 0, name: 'Ali', mail: 'a@b.c', flag: 1, method: 'Card', methods: ['Cash', 'Card'] } },
    );
    // A function because the fields are read twice, before and after the change. All of them are
    // collected in one evaluate, so each result describes a single moment.
    const read = () =>
      page.evaluate(() => {
        const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
        const c = (id: string) => (document.getElementById(id) as HTMLInputElement).checked;
        return { num: v('num'), txt: v('txt'), mail: v('mail'), untyped: v('untyped'), box: c('box'), r1: c('r1'), r2: c('r2'), sel: v('sel'), shown: document.getElementById('shown')!.textContent, bad: v('bad') };
      });
    // A number field shows 0 as empty. The checkbox is ticked for the flag 1, a radio button is
    // chosen when its value equals the state, and a bound span shows its value as text.
    assert.deepEqual(await read(), { num: '', txt: 'Ali', mail: 'a@b.c', untyped: 'Ali', box: true, r1: false, r2: true, sel: 'Card', shown: 'Ali', bad: '' });
    // The four writes sit in one zorel.txn call, and the fields are expected to show all of them
    // once it has returned.
    await page.evaluate(() => (window as unknown as TestWindow).zorel.txn(() => {
      const pos = (window as unknown as TestWindow).app.pos;
      pos.qty = 3;
      pos.flag = null;
      pos.method = 'Cash';
      pos.name = false;
    }));
    // false shows as the empty text in both text fields and in the span, null clears the checkbox,
    // and mail keeps its value because it was not written.
    assert.deepEqual(await read(), { num: '3', txt: '', mail: 'a@b.c', untyped: '', box: false, r1: true, r2: false, sel: 'Cash', shown: '', bad: '' });
  });
});

describe('the state tree', () => {
  test('records and lists answer __proxy__, raw ones do not, and a value is never wrapped twice', async () => {
    const page = await start('', { pos: { items: [{ a: 1 }], rec: { x: {} } } });
    const marks = await page.evaluate(() => {
      const app = (window as unknown as TestWindow).app;
      // Kept in a variable so that the plain record can still be examined after it has been
      // stored.
      const later = { deep: { list: [] as unknown[] } };
      app.pos.later = later;
      // On an ordinary object __proxy__ is its prototype and therefore truthy, so the plain record
      // is compared with true. rewrapped reads the same path twice and expects the same wrapper
      // both times.
      return {
        app: app.__proxy__,
        items: app.pos.items.__proxy__,
        item: app.pos.items[0].__proxy__,
        nested: app.pos.rec.x.__proxy__,
        stored: app.pos.later.deep.list.__proxy__,
        raw: (later as Loose).__proxy__ === true,
        rewrapped: app.pos.later === app.pos.later,
      };
    });
    assert.deepEqual(marks, { app: true, items: true, item: true, nested: true, stored: true, raw: false, rewrapped: true });
  });

  test('one record in two places: a change through either path renders both', async () => {
    // The state starts without tables and items, so both holes fail in the first render; they have
    // to be evaluated again once the fields appear.
    const page = await start('<p id="a">{{ app.pos.tables[0].items[0].qty }}</p><p id="b">{{ app.pos.items[0].qty }}</p>', { pos: {} });
    await page.evaluate(() => {
      const app = (window as unknown as TestWindow).app;
      // One plain list goes into both places, so the two paths lead to the same record.
      const items = [{ qty: 1 }];
      app.pos.tables = [{ no: 1, items }];
      app.pos.items = items;
      // Written through items but also expected under tables, so a render cannot depend on the
      // path a change was made through.
      app.pos.items[0].qty = 4;
    });
    assert.deepEqual([await html(page, '#a'), await html(page, '#b')], ['4', '4']);
    // The same check in the other direction, from the nested path to the direct one.
    await page.evaluate(() => ((window as unknown as TestWindow).app.pos.tables[0].items[0].qty = 9));
    assert.deepEqual([await html(page, '#a'), await html(page, '#b')], ['9', '9']);
  });
});

describe('prepared node registers', () => {
  test('a node lists its slots, attribute holes, loops and bound inputs under their register names', async () => {
    // Has two slots in a paragraph, two attribute holes on one span, one hole on the root, one
    // loop and two bound fields, so each register has something to show.
    const page = await h.screen(
      `<div class="page" id="index" data-x="{{ app.pos.n }}">
         <p>RM{{ app.pos.n }} of {{ app.pos.m }}</p>
         <span class="flex {{ app.pos.cls }} end" title="{{ app.pos.n }}">t</span>
         <ul><li loop="app.pos.items as item">{{ item.no }}</li></ul>
         <input type="text" bind="app.pos.search"><select bind="app.pos.choice"></select>
       </div>`,
    );
    const seen = await page.evaluate(() => {
      const z = (window as unknown as TestWindow).zorel;
      z.init({ pos: { n: 1, m: 2, cls: 'c', items: [{ no: 7 }], search: '', choice: '' } }, {});
      // Available only after init.
      const node = z._mainNodes.index;
      // Elements cannot be returned to Node by value, so they are reduced to node types and tag
      // names, and comparisons with the root element are made here in the page.
      return {
        expr: node._expr,
        els: Object.keys(node._els).map((id) => node._els[id].nodeType),
        aexpr: node._aexpr,
        aels: Object.values(node._aels).map((el) => el.tagName),
        paexpr: node._paexpr.map((b) => [b.el === node._el, b.attr, b.expr]),
        loops: Object.values(node._loops).map((l) => [l._id, l._collection, l._single, l._el.tagName, l._el.isConnected, (l._lc as Element | null)?.tagName]),
        bels: node._bels.map((b) => [b.bind, b.type, b.tag]),
      };
    });
    // The two slots are text nodes, type 3, numbered in document order. The hole on the root is
    // listed apart from the one on the span, where 'flex' and 'end' are kept as the text around
    // the value. The loop keeps its li outside the document, with the ul as its container, and the
    // hole inside the li is missing from expr because it belongs to the items. A select has no
    // type and gives the empty text.
    assert.deepEqual(seen, {
      expr: { 'a-0': 'app.pos.n', 'a-1': 'app.pos.m' },
      els: [3, 3],
      aexpr: { 0: [{ attr: 'class', expr: 'app.pos.cls', leading: 'flex', trailing: 'end' }, { attr: 'title', expr: 'app.pos.n', leading: '', trailing: '' }] },
      aels: ['SPAN'],
      paexpr: [[true, 'data-x', 'app.pos.n']],
      loops: [[0, 'app.pos.items', 'item', 'LI', false, 'UL']],
      bels: [
        ['app.pos.search', 'text', 'input'],
        ['app.pos.choice', '', 'select'],
      ],
    });
  });
});
