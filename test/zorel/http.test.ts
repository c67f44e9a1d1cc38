// The runtime's HTTP helper in Chromium against a real local HTTP server: what goes out (URL, body,
// content type, headers) and what comes back (values, failure records).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'puppeteer-core';
import { startHarness, type Harness, type Loose, type TestWindow } from './support.ts';

let h: Harness;
let page: Page;
/**
 * Stays 0 until the before hook has run, so only code inside a test body may read it, not a case
 * table built while the file loads.
 */
let closedPort = 0;

// The routes are registered before the screen opens, and the one page is then shared by the tests
// of this file, which only send requests from it.
before(async () => {
  h = await startHarness();
  // Answers with a JSON record of what the server received, so a test reads its own request back
  // as the delivered value. Absent headers become null because JSON.stringify drops undefined
  // fields, and the strict comparison with null would then fail.
  h.route('/echo', (req, res, body) => {
    const seen = { method: req.method, url: req.url, type: req.headers['content-type'] ?? null, auth: req.headers.authorization ?? null, station: req.headers['x-station'] ?? null, body };
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(seen));
  });
  h.route('/empty', (_req, res) => res.writeHead(200).end());
  h.route('/json', (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"OK","list":[1,2]}'));
  // The status and type announce good JSON while the body is HTML, so the failure expected from
  // this route can only come from parsing the body.
  h.route('/not-json', (_req, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>gateway</html>'));
  h.route('/missing', (_req, res) => res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such table'));
  h.route('/broken', (_req, res) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end('database locked'));
  // A port that was free a moment ago and now refuses connections.
  const probe = createServer();
  // Port 0 lets the system choose a free port; its number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  // Closing must finish before the number is used, since the port accepts connections until then.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  page = await h.screen('<div class="page" id="index"></div>');
});
after(async () => {
  await h?.close();
});

/** Calls zorel[method](...args) in the page; settles as { ok, value } or { ok: false, failure }. */
function call(method: string, ...args: unknown[]): Promise<{ ok: boolean; value?: Loose; failure?: Loose }> {
  // Both outcomes become ordinary return values, so a test can inspect the fields of a failure
  // record instead of catching a rejected evaluate. Arguments and results cross between Node and
  // the page as serialised copies, so object identity is lost on the way.
  return page.evaluate(
    (m, a) => {
      const z = (window as unknown as TestWindow).zorel as Loose;
      return (z[m](...a) as Promise<unknown>).then(
        (value) => ({ ok: true, value }),
        (failure) => ({ ok: false, failure }),
      );
    },
    method,
    args,
  );
}

describe('what a request sends', () => {
  // Each want names only the fields that matter to its case; the others are not compared. For the
  // record { q: 'teh tarik+ais', n: 2 } the blank becomes %20, the plus sign %2B, and the pairs
  // join with & to q=teh%20tarik%2Bais&n=2. A null field keeps its name with nothing after the
  // equals sign. In the text 'raw=1&x y' the & survives, and the blank arrives as %20 because a
  // browser escapes blanks in a query.
  const cases: { name: string; method: string; args: unknown[]; want: Record<string, unknown> }[] = [
    { name: 'GET with an empty record asks for the URL and "?"', method: 'getJSON', args: ['/echo', {}], want: { method: 'GET', url: '/echo?', body: '' } },
    { name: 'GET without parameters still adds "?"', method: 'getJSON', args: ['/echo'], want: { url: '/echo?' } },
    { name: 'blanks and plus signs become %20 and %2B', method: 'getJSON', args: ['/echo', { q: 'teh tarik+ais', n: 2 }], want: { url: '/echo?q=teh%20tarik%2Bais&n=2' } },
    { name: 'names are encoded too, and UTF-8 bytes escaped', method: 'getJSON', args: ['/echo', { 'a b': 'é/&=', u: null }], want: { url: '/echo?a%20b=%C3%A9%2F%26%3D&u=' } },
    { name: 'text parameters go unchanged', method: 'getJSON', args: ['/echo', 'raw=1&x y'], want: { url: '/echo?raw=1&x%20y' } },
    { name: 'POST fields without a payload type go as plain text', method: 'postJSON', args: ['/echo', { reason: 'out of stock', qty: 1 }], want: { method: 'POST', url: '/echo', type: 'text/plain;charset=UTF-8', body: 'reason=out%20of%20stock&qty=1' } },
    { name: 'POST fields of payload type "form" go form-encoded', method: 'postJSON', args: ['/echo', { card: '00123', photo: 'a+b' }, 'form'], want: { type: 'application/x-www-form-urlencoded', body: 'card=00123&photo=a%2Bb' } },
    { name: 'a JSON text is sent as it is, as plain text', method: 'postJSON', args: ['/echo', '{"cash":12.5}', null, { Authorization: 'Bearer t0k' }], want: { type: 'text/plain;charset=UTF-8', body: '{"cash":12.5}', auth: 'Bearer t0k' } },
    { name: 'an empty record sends the empty text', method: 'postJSON', args: ['/echo', {}, false, { Authorization: 'Bearer t', 'X-Station': 'S1' }], want: { body: '', auth: 'Bearer t', station: 'S1' } },
    { name: 'no parameters send no body', method: 'postJSON', args: ['/echo'], want: { body: '', type: null } },
    { name: 'PUT and DELETE use their methods', method: 'putJSON', args: ['/echo', { a: 1 }], want: { method: 'PUT', body: 'a=1' } },
    { name: 'DELETE', method: 'deleteJSON', args: ['/echo', { a: 1 }], want: { method: 'DELETE', body: 'a=1' } },
    { name: 'http itself, with response type json', method: 'http', args: ['PATCH', '/echo', { a: 'b' }, 'form', {}, { responseType: 'json' }], want: { method: 'PATCH', type: 'application/x-www-form-urlencoded', body: 'a=b' } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const outcome = await call(c.method, ...c.args);
      // Checked before the fields, because a failed call has no value to read; the failure record
      // in the message tells what went wrong.
      assert.equal(outcome.ok, true, JSON.stringify(outcome.failure));
      for (const [key, value] of Object.entries(c.want)) assert.deepEqual(outcome.value[key], value, key);
    });
  }

  // Both requests run inside one evaluate so that they share the same headers object. Sent through
  // call, each would receive its own copy, and a content type left behind by the first request
  // could not show up in the second.
  test("the caller's header record does not keep the form content type", async () => {
    const types = await page.evaluate(async () => {
      const z = (window as unknown as TestWindow).zorel;
      const headers = { Authorization: 'Bearer t' };
      const first = (await z.postJSON('/echo', { a: 1 }, 'form', headers)) as { type: string };
      const second = (await z.postJSON('/echo', '{"a":1}', null, headers)) as { type: string };
      // The key list shows that nothing was added to the caller's object, and the second type
      // shows that nothing carried over to the next request.
      return [first.type, second.type, Object.keys(headers)];
    });
    assert.deepEqual(types, ['application/x-www-form-urlencoded', 'text/plain;charset=UTF-8', ['Authorization']]);
  });
});

describe('what a request delivers', () => {
  // A wanted value is compared as a whole, a wanted failure only by the fields listed, so a
  // failure record may carry more. An empty body depends on the shorthand: getJSON and postJSON
  // deliver null, post delivers the empty text.
  const cases: { name: string; method: string; args: unknown[]; want: { ok: boolean; value?: unknown; failure?: Record<string, unknown> } }[] = [
    { name: 'text shorthands deliver the body text', method: 'get', args: ['/json'], want: { ok: true, value: '{"status":"OK","list":[1,2]}' } },
    { name: 'JSON shorthands deliver the parsed body', method: 'getJSON', args: ['/json', {}], want: { ok: true, value: { status: 'OK', list: [1, 2] } } },
    { name: 'an empty body gives null to getJSON', method: 'getJSON', args: ['/empty', {}], want: { ok: true, value: null } },
    { name: 'an empty body gives null to postJSON', method: 'postJSON', args: ['/empty', {}], want: { ok: true, value: null } },
    { name: 'an empty body gives the empty text to post', method: 'post', args: ['/empty', {}], want: { ok: true, value: '' } },
    { name: '404 is a failure with its status, text and body', method: 'getJSON', args: ['/missing', {}], want: { ok: false, failure: { status: 404, statusText: 'Not Found', response: 'no such table' } } },
    { name: '500 is a failure with its status, text and body', method: 'post', args: ['/broken', { a: 1 }], want: { ok: false, failure: { status: 500, statusText: 'Internal Server Error', response: 'database locked' } } },
    { name: 'a body that is not JSON fails, keeping what came', method: 'getJSON', args: ['/not-json', {}], want: { ok: false, failure: { status: 200, response: '<html>gateway</html>', error: 'the response is not valid JSON' } } },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const outcome = await call(c.method, ...c.args);
      // Comes first so that an unexpected outcome is reported with its whole record, before the
      // lines below read a value or failure that may not exist.
      assert.equal(outcome.ok, c.want.ok, JSON.stringify(outcome));
      if (c.want.ok) assert.deepEqual(outcome.value, c.want.value);
      else for (const [key, value] of Object.entries(c.want.failure ?? {})) assert.deepEqual(outcome.failure[key], value, key);
    });
  }

  test('a refused connection is a failure with status 0 and no status text', async () => {
    // Stands outside the case table because closedPort is known only after the before hook. The
    // path is irrelevant, as nothing listens on that port.
    const outcome = await call('getJSON', `http://127.0.0.1:${closedPort}/api_check`, {});
    assert.equal(outcome.ok, false);
    assert.equal(outcome.failure.status, 0);
    assert.equal(outcome.failure.statusText, '');
    assert.equal('response' in outcome.failure, false);
    // The record has travelled to Node and back, so isFailure is given a copy and has to recognise
    // it by its contents.
    assert.equal(await page.evaluate((f) => (window as unknown as TestWindow).zorel.isFailure(f), outcome.failure), true);
  });

  test('requests run concurrently and each completes', async () => {
    // The five requests start before any of them is awaited. Promise.all rejects if one fails and
    // keeps the order of its input, so answers can be compared by position even when the responses
    // arrive in another order.
    const answers = await page.evaluate(() => {
      const z = (window as unknown as TestWindow).zorel;
      return Promise.all([1, 2, 3, 4, 5].map((n) => z.getJSON('/echo', { n }).then((v) => (v as { url: string }).url)));
    });
    assert.deepEqual(answers, [1, 2, 3, 4, 5].map((n) => `/echo?n=${n}`));
  });
});
