// Render cost of the UI runtime in headless Chromium, beside baselines measured in the same run: the
// same bill cards built by hand with innerHTML, the same page written for Alpine.js, and for (a) a
// hand-written patch that sets only the text nodes whose text changed (the harder floor: the least
// work any renderer can do for that change). A page shows 300 bill cards (four holes each) through a
// filter predicate; measured are
//   (a) one state change that re-renders the page (the bill list replaced by a fresh copy in which every
//       total moved, as a relay update does), (b) a key release in a bound search field on that page,
//       alternating between two searches that each keep a different third of the cards, so every key
//       release removes and adds cards, (c) the first render.
// Every figure includes the layout it causes. Medians in milliseconds.
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import type { Page } from 'puppeteer-core';
import { launchChromium } from '../../test/support/chromium.ts';
import { median } from '../lib/stats.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const CARDS = 300;
const SAMPLES = 40;
const WARMUP = 5;
const FRESH_SAMPLES = 12;

type Kind = 'zorel' | 'hand' | 'alpine' | 'patch';
type Measure = 'change' | 'key' | 'first';

/** Each keeps a different 111 of the 300 cards (1, 10-19, 100-199 against 2, 20-29, 200-299). */
const SEARCHES = ['customer 1', 'customer 2'];
const matchesOf = (search: string) => Array.from({ length: CARDS }, (_, i) => `Customer ${i + 1}`).filter((name) => name.toLowerCase().includes(search)).length;

// The bills and the predicate are the same code in every page.
const SHARED = `
  window.bills = (version) => {
    const out = [];
    for (let i = 0; i < ${CARDS}; i++) {
      out.push({ no: 'T' + (i + 1), name: 'Customer ' + (i + 1), items: Array.from({ length: 1 + (i % 5) }, (_, k) => ({ qty: k + 1 })),
                 total: 10 + i * 1.35 + version * 0.01, open: true });
    }
    return out;
  };
  window.matches = (t, search) => t.open && t.name.toLowerCase().includes(search.toLowerCase());
  window.settle = () => document.body.offsetHeight;
  window.searches = ${JSON.stringify(SEARCHES)};`;

const ZOREL_BODY = `
  <div class="page" id="index">
    <input id="search" type="text" bind="app.pos.search">
    <div id="cards"><div class="card" loop="app.pos.tables.filter(pos.visible) as t"><b>{{ t.no }}</b> <span>{{ t.name }}</span> <i>{{ t.items.length }}</i> <em>RM{{ t.total.toFixed(2) }}</em></div></div>
  </div>`;
const ZOREL_SETUP = `window.pos = { visible: (t) => matches(t, app.pos.search) };`;

const HAND_BODY = `<input id="search" type="text"><div id="cards"></div>`;
const HAND_SETUP = `
  const escapes = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  const esc = (v) => String(v).replace(/[&<>"']/g, (c) => escapes[c]);
  window.hand = { tables: bills(0), search: '' };
  window.handRender = () => {
    document.getElementById('cards').innerHTML = hand.tables.filter((t) => matches(t, hand.search)).map((t) =>
      '<div class="card"><b>' + esc(t.no) + '</b> <span>' + esc(t.name) + '</span> <i>' + t.items.length + '</i> <em>RM' + t.total.toFixed(2) + '</em></div>').join('');
  };
  document.getElementById('search').addEventListener('keyup', (e) => { hand.search = e.target.value; handRender(); });`;

// The patch page renders once like the hand-built one, keeps the four text nodes of every card, and on a
// change writes only the texts that differ. It knows the change keeps the same cards in the same order,
// which no general renderer may assume: it is a floor, not a rival.
const PATCH_SETUP = `
  window.patch = { tables: bills(0), nodes: [] };
  window.patchFirst = () => {
    document.getElementById('cards').innerHTML = patch.tables.map(() => '<div class="card"><b> </b> <span> </span> <i> </i> <em> </em></div>').join('');
    patch.nodes = Array.from(document.querySelectorAll('#cards .card'), (card) => Array.from(card.children, (el) => el.firstChild));
    patchRender();
  };
  window.patchRender = () => {
    const list = patch.tables;
    for (let i = 0; i < list.length; i++) {
      const t = list[i];
      const texts = [t.no, t.name, String(t.items.length), 'RM' + t.total.toFixed(2)];
      const nodes = patch.nodes[i];
      for (let k = 0; k < 4; k++) if (nodes[k].data !== texts[k]) nodes[k].data = texts[k];
    }
  };`;

const ALPINE_MARKUP = `
  <div id="root" x-data="bench">
    <input id="search" type="text" x-model="search">
    <div id="cards"><template x-for="t in tables.filter((t) => visible(t))" :key="t.no"><div class="card"><b x-text="t.no"></b> <span x-text="t.name"></span> <i x-text="t.items.length"></i> <em x-text="'RM' + t.total.toFixed(2)"></em></div></template></div>
  </div>`;
const ALPINE_SETUP = `
  document.addEventListener('alpine:init', () => {
    Alpine.data('bench', () => ({ search: '', tables: bills(0), visible(t) { return matches(t, this.search); } }));
  });`;
// Alpine starts itself once loaded; its tree is then added and initialised while measured.
const ALPINE_MOUNT = `
  window.mountAlpine = () => {
    const holder = document.createElement('div');
    holder.innerHTML = ${JSON.stringify(ALPINE_MARKUP)};
    const el = holder.firstElementChild;
    Alpine.mutateDom(() => document.body.appendChild(el));
    Alpine.initTree(el);
    return Alpine.nextTick();
  };`;

async function load(page: Page, kind: Kind, scripts: { zorel: string; alpine: string }): Promise<void> {
  const body = kind === 'zorel' ? ZOREL_BODY : kind === 'hand' || kind === 'patch' ? HAND_BODY : '';
  await page.setContent(`<!DOCTYPE html><html><head><style>.card{display:inline-block;width:180px;margin:4px;padding:6px;border:1px solid #ccc}.page{display:block}</style></head><body>${body}</body></html>`);
  await page.addScriptTag({ content: SHARED });
  if (kind === 'zorel') {
    await page.addScriptTag({ content: scripts.zorel });
    await page.addScriptTag({ content: ZOREL_SETUP });
  } else if (kind === 'hand') {
    await page.addScriptTag({ content: HAND_SETUP });
  } else if (kind === 'patch') {
    await page.addScriptTag({ content: PATCH_SETUP });
  } else {
    await page.addScriptTag({ content: ALPINE_SETUP + ALPINE_MOUNT });
    await page.addScriptTag({ content: scripts.alpine });
    await page.waitForFunction('window.Alpine && Alpine.version');
  }
}

/** First render on the loaded page, timed inside it. */
function firstRender(page: Page, kind: Kind): Promise<number> {
  return page.evaluate(async (k) => {
    const w = window as unknown as {
      zorel: { init: (state: unknown, options: unknown) => void };
      bills: (version: number) => unknown[];
      handRender: () => void;
      patchFirst: () => void;
      mountAlpine: () => Promise<void>;
      settle: () => void;
    };
    const t0 = performance.now();
    if (k === 'zorel') w.zorel.init({ pos: { search: '', tables: w.bills(0) } }, {});
    else if (k === 'hand') w.handRender();
    else if (k === 'patch') w.patchFirst();
    else await w.mountAlpine();
    w.settle();
    return performance.now() - t0;
  }, kind);
}

/** One timed sample of a change (a) or a key release (b) on the page already rendered. */
function sample(page: Page, kind: Kind, measure: Measure, n: number): Promise<number> {
  return page.evaluate(
    async (k, m, i) => {
      const w = window as unknown as Record<string, unknown> & { bills: (v: number) => unknown[]; settle: () => void; searches: string[] };
      const input = document.getElementById('search') as HTMLInputElement;
      const fresh = w.bills(i + 1);
      const alpine = w.Alpine as { $data: (el: Element) => Record<string, unknown>; nextTick: () => Promise<void> } | undefined;
      const t0 = performance.now();
      if (m === 'change') {
        if (k === 'zorel') (w.app as { pos: Record<string, unknown> }).pos.tables = fresh;
        else if (k === 'hand') {
          (w.hand as Record<string, unknown>).tables = fresh;
          (w.handRender as () => void)();
        } else if (k === 'patch') {
          (w.patch as Record<string, unknown>).tables = fresh;
          (w.patchRender as () => void)();
        } else {
          alpine!.$data(document.getElementById('root')!).tables = fresh;
          await alpine!.nextTick();
        }
      } else {
        input.value = w.searches[i % 2];
        if (k === 'alpine') {
          input.dispatchEvent(new Event('input'));
          await alpine!.nextTick();
        } else input.dispatchEvent(new KeyboardEvent('keyup', { key: 'o' }));
      }
      w.settle();
      return performance.now() - t0;
    },
    kind,
    measure,
    n,
  );
}

async function cardsShown(page: Page): Promise<number> {
  return page.$$eval('#cards .card', (els) => els.length);
}

export async function run(): Promise<void> {
  const zorel = (
    await esbuild.build({ entryPoints: [join(root, 'src', 'zorel', 'index.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome110', logLevel: 'warning' })
  ).outputFiles[0].text;
  const alpine = readFileSync(join(root, 'node_modules', 'alpinejs', 'dist', 'cdn.min.js'), 'utf8');
  const scripts = { zorel, alpine };
  const kinds: Kind[] = ['zorel', 'hand', 'alpine'];
  /** The patch floor is measured for (a) only: it cannot follow a change of which cards show. */
  const kindsOf = (measure: Measure): Kind[] => (measure === 'change' ? [...kinds, 'patch'] : kinds);
  const none = () => ({ change: Number.NaN, key: Number.NaN, first: Number.NaN });
  const results: Record<Kind, Record<Measure, number>> = { zorel: none(), hand: none(), alpine: none(), patch: none() };
  const { browser, close } = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.evaluateOnNewDocument('window.__name = (fn) => fn;');
    // (c) on fresh documents, the three kinds interleaved so that machine noise hits them alike.
    const firsts: Record<Kind, number[]> = { zorel: [], hand: [], alpine: [], patch: [] };
    for (let i = 0; i < FRESH_SAMPLES + 2; i++) {
      for (const kind of kinds) {
        await load(page, kind, scripts);
        const ms = await firstRender(page, kind);
        if (i >= 2) firsts[kind].push(ms);
        if ((await cardsShown(page)) !== CARDS) throw new Error(`${kind}: the first render did not show ${CARDS} cards`);
      }
    }
    for (const kind of kinds) results[kind].first = median(firsts[kind]);

    // (a) and (b): one rendered page per kind, samples interleaved by kind.
    const pages: Record<Kind, Page> = {} as Record<Kind, Page>;
    for (const kind of kindsOf('change')) {
      pages[kind] = await browser.newPage();
      await pages[kind].evaluateOnNewDocument('window.__name = (fn) => fn;');
      await load(pages[kind], kind, scripts);
      await firstRender(pages[kind], kind);
    }
    // Let the runtime's routing start (it renders the index once more) before timing.
    await new Promise((r) => setTimeout(r, 400));
    for (const measure of ['change', 'key'] as const) {
      const times: Record<Kind, number[]> = { zorel: [], hand: [], alpine: [], patch: [] };
      for (let i = 0; i < WARMUP + SAMPLES; i++) {
        for (const kind of kindsOf(measure)) {
          const ms = await sample(pages[kind], kind, measure, i);
          if (i >= WARMUP) times[kind].push(ms);
        }
      }
      // After the last key release the cards of its search show, and different ones than before it.
      const shown = measure === 'change' ? CARDS : matchesOf(SEARCHES[(WARMUP + SAMPLES - 1) % 2]);
      for (const kind of kindsOf(measure)) {
        results[kind][measure] = median(times[kind]);
        if ((await cardsShown(pages[kind])) !== shown) throw new Error(`${kind}: ${measure} left the page without ${shown} cards`);
      }
    }
  } finally {
    await close();
  }

  const rows: [string, Measure][] = [
    ['(a) state change re-renders the page', 'change'],
    ['(b) key release in a bound field', 'key'],
    ['(c) first render', 'first'],
  ];
  const f = (ms: number) => (Number.isNaN(ms) ? '-' : ms.toFixed(2)).padStart(8);
  const r = (x: number, width: number) => (Number.isNaN(x) ? '-' : x.toFixed(2) + 'x').padStart(width);
  console.log(`render: ${CARDS} bill cards, four holes each, filter predicate; medians in ms (${SAMPLES} samples, ${FRESH_SAMPLES} fresh documents for (c))`);
  console.log(`(b) alternates "${SEARCHES[0]}" and "${SEARCHES[1]}": ${matchesOf(SEARCHES[0])} cards each, none in common`);
  console.log(`${'case'.padEnd(40)}${'zorel'.padStart(8)}${'by hand'.padStart(8)}${'alpine'.padStart(8)}${'patch'.padStart(8)}${'zorel/hand'.padStart(11)}${'zorel/alpine'.padStart(13)}${'zorel/patch'.padStart(12)}`);
  for (const [label, m] of rows) {
    const z = results.zorel[m];
    console.log(
      `${label.padEnd(40)}${f(z)}${f(results.hand[m])}${f(results.alpine[m])}${f(results.patch[m])}${r(z / results.hand[m], 11)}${r(z / results.alpine[m], 13)}${r(z / results.patch[m], 12)}`,
    );
  }
  for (const m of ['change', 'key'] as const) {
    const z = results.zorel[m];
    const ok = z <= 2 * results.hand[m] && z < results.alpine[m];
    console.log(`goal for ${m === 'change' ? '(a)' : '(b)'} (within 2x by hand, faster than alpine): ${ok ? 'met' : 'NOT met'}`);
  }
}
