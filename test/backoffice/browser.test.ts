// The station's pages call the back office from Chromium, from file:// or from another origin: the
// CORS answers must let them send the token and read the replies.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { adminList, PHOTO_URL, startTemp, tempDir, type TestBackoffice } from './support.ts';

let bo: TestBackoffice;
let chromium: TestBrowser;
let pageServer: Server;
let pageDir: string;

before(async () => {
  bo = await startTemp();
  chromium = await launchChromium();
  pageDir = await tempDir('rz-backoffice-page-');
  await writeFile(join(pageDir, 'index.html'), '<!doctype html><title>station</title><p>station page</p>');
  // Stands for the LAN server: a page of another origin than the back office.
  pageServer = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>lan</title>');
  });
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
});

after(async () => {
  await chromium?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  await bo?.dispose();
});

interface PageReply {
  status: number;
  text: string;
}

/**
 * What the station's helper does: XMLHttpRequest, headers in order, a text body or a form. Kept as
 * page-side source text, so the test's compiler adds nothing the page does not have.
 */
const IN_PAGE = `async (base, token, photo) => {
  const send = (method, url, body, headers) =>
    new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open(method, url);
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => resolve({ status: 0, text: '' });
      xhr.send(body);
    });
  const auth = { Authorization: token };
  const form = { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' };
  const clip = new FormData();
  clip.append('vid', new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])]), 'recording');
  clip.append('branch_code', 'KL01');
  clip.append('datetime', '2024-3-5 9:7:00');
  const clock = 'no=0001234502&type=in&img=' + encodeURIComponent(photo) +
    '&time=' + encodeURIComponent('2024-3-5 9:07:00') + '&branch_code=KL01';
  const cashCount = JSON.stringify({ session: Date.now(), history: [], purchases: [], cashout: {}, start: '', end: '' });
  return {
    api_check: await send('GET', base + '/api_check?', null, auth),
    users: await send('POST', base + '/users/', '', auth),
    check_employee: await send('POST', base + '/check_employee/', 'no=0001234502', form),
    clock_in_out: await send('POST', base + '/clock_in_out/', clock, form),
    sync_cashcount: await send('POST', base + '/sync_cashcount/', cashCount, auth),
    wrong_token: await send('POST', base + '/config/', '', { Authorization: 'wrong' }),
    vid_upload: await send('POST', base + '/vid_upload/', clip, auth),
  };
}`;

async function fromPage(pageUrl: string, base: string, token: string): Promise<Record<string, PageReply>> {
  const page = await chromium.browser.newPage();
  try {
    await page.goto(pageUrl);
    const call = `(${IN_PAGE})(${JSON.stringify(base)}, ${JSON.stringify(token)}, ${JSON.stringify(PHOTO_URL)})`;
    return (await page.evaluate(call)) as Record<string, PageReply>;
  } finally {
    await page.close();
  }
}

for (const origin of ['a file:// page', 'a page of another origin']) {
  test(`${origin} sends the token and reads every reply, refusals included`, async () => {
    const url = origin.startsWith('a file')
      ? pathToFileURL(join(pageDir, 'index.html')).href
      : `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
    const before = (await adminList(bo, 'clips')).length;
    const replies = await fromPage(url, bo.url, bo.token);
    const statuses = Object.fromEntries(Object.entries(replies).map(([name, r]) => [name, r.status]));
    assert.deepEqual(statuses, {
      api_check: 200,
      users: 200,
      check_employee: 200,
      clock_in_out: 200,
      sync_cashcount: 200,
      wrong_token: 401,
      vid_upload: 200,
    });
    assert.equal(JSON.parse(replies.api_check.text).object, 'DUVUVUZAZU');
    assert.equal(JSON.parse(replies.check_employee.text).employee.fullname, 'Ravi Chandran');
    assert.equal(JSON.parse(replies.wrong_token.text).status, 'Error');
    assert.equal((await adminList(bo, 'clips')).length, before + 1);
  });
}
