// The HTTP helper's time limit in Chromium against a real local server that takes the request and never
// answers: the request is given up with a failure record, and without a limit it simply waits.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import type { Page } from 'puppeteer-core';
import { startHarness, type Harness, type Loose, type TestWindow } from './support.ts';

let h: Harness;
let page: Page;
const held: ServerResponse[] = [];

before(async () => {
  h = await startHarness();
  h.route('/hang', (_req, res) => void held.push(res));
  page = await h.screen('<div class="page" id="index"></div>');
});
after(async () => {
  for (const res of held) res.destroy();
  await h?.close();
});

test('a request that gets no answer within its time limit fails with status 0 and says so', async () => {
  const outcome = await page.evaluate(() => {
    const z = (window as unknown as TestWindow).zorel as Loose;
    return (z.http('POST', '/hang', {}, null, {}, { responseType: 'json', timeoutMs: 300 }) as Promise<unknown>).then(
      () => ({ ok: true, failure: null }),
      (failure: unknown) => ({ ok: false, failure, isFailure: z.isFailure(failure) }),
    );
  });
  assert.equal(outcome.ok, false);
  assert.deepEqual(outcome.failure, { status: 0, statusText: '', error: 'no answer within 0.3 s' });
  assert.equal((outcome as { isFailure?: boolean }).isFailure, true);
});

test('without a time limit the request is still waiting after the other one gave up', async () => {
  const state = await page.evaluate(async () => {
    const z = (window as unknown as TestWindow).zorel as Loose;
    let settled = false;
    (z.http('POST', '/hang', {}, null, {}, { responseType: 'json' }) as Promise<unknown>).then(
      () => (settled = true),
      () => (settled = true),
    );
    // The positive sign: a limited request sent after it has run out.
    await (z.http('POST', '/hang', {}, null, {}, { timeoutMs: 300 }) as Promise<unknown>).catch(() => undefined);
    return settled;
  });
  assert.equal(state, false);
});
