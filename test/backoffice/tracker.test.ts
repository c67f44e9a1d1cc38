// The order tracker: the station posts its whole queue, customers open the page of their checkout.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTemp, station, type TestBackoffice } from './support.ts';

let bo: TestBackoffice;
before(async () => {
  bo = await startTemp();
});
after(async () => {
  await bo.dispose();
});

/**
 * `qtime` is in seconds and `time` in milliseconds: 1709600000 gives a `time` of 1709600000005.
 * Entries sharing a `qtime` belong to one checkout, and the page address ends with that number.
 */
const entry = (no: string, status: string, qtime: number) => ({ status, no, time: qtime * 1000 + 5, qtime });

/** The tracker update exactly as the station sends it: a form with one field, `queue`. */
const sendQueue = (queue: unknown, branch = 'KL01') =>
  station.postForm(`${bo.trackerUrl}update/${branch}`, { queue: typeof queue === 'string' ? queue : JSON.stringify(queue) });

/**
 * The path is joined to the tracker address as it stands. That address already ends with a slash,
 * so a path with a leading slash asks for a double one, as the QR code does.
 */
const page = async (path: string) => {
  const r = await fetch(`${bo.trackerUrl}${path}`);
  return { status: r.status, html: await r.text(), headers: r.headers };
};

describe('tracker', () => {
  test('the configuration points the station at this tracker', async () => {
    const config = (await station.postEmpty(`${bo.url}/config/`, bo.token)).json.config as { config: string; value: string }[];
    const tracker = config.find((c) => c.config === 'pos_ss_tracker_url');
    // The port is picked at start-up, so the value sent to the station has to follow the running
    // service and cannot be a fixed text.
    assert.equal(tracker?.value, bo.trackerUrl);
    assert.ok(tracker.value.endsWith('/'), 'the station appends "update/" directly');
  });

  test('an update stores the queue; the page shows the entries of one checkout with their status', async () => {
    // Two checkouts are mixed here: both entries numbered 12 share one `qtime`, while X13 was
    // queued 100 seconds later and must not appear on their page.
    const r = await sendQueue([
      entry('12@Kitchen', 'Preparing', 1709600000),
      entry('X13@Kitchen', 'Preparing', 1709600100),
      entry('12@Bar', 'Ready', 1709600000),
    ]);
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.status, 'OK');
    // The receipt's QR code is the tracker address + "/" + branch + "/" + qtime, so "//" appears.
    for (const path of ['KL01/1709600000', '/KL01/1709600000']) {
      const { status, html, headers } = await page(path);
      assert.equal(status, 200);
      assert.match(headers.get('content-type') ?? '', /^text\/html/);
      assert.match(html, /Order Tracker @ Jalan Alor/);
      // `[\s\S]*` also crosses line breaks, so the status may stand anywhere after the station's
      // name in the markup.
      assert.match(html, /Kitchen[\s\S]*Preparing/);
      assert.match(html, /Bar[\s\S]*Ready/);
      assert.doesNotMatch(html, /X13/, 'entries of other checkouts stay off the page');
    }
  });

  test('a later update replaces the queue; a cleared checkout says it is no longer queued', async () => {
    await sendQueue([entry('20@Kitchen', 'Preparing', 1709700000)]);
    // This update no longer carries entry 20. Each post is the whole queue, so leaving an entry
    // out is how it gets removed.
    await sendQueue([entry('21@Kitchen', 'Preparing', 1709700500)]);
    const { status, html } = await page('KL01/1709700000');
    // A checkout that has left the queue still gets a normal page, unlike the malformed addresses
    // further down, which get 404.
    assert.equal(status, 200);
    assert.match(html, /no longer in the queue/);
  });

  test('outside text on the page is escaped and the page runs no script', async () => {
    // Markup is placed in the order number, the kitchen name and the status, since all three come
    // from outside and end up on the page.
    await sendQueue([entry('<script>alert(1)</script>@<img src=x onerror=alert(2)>', '"Ready"&', 1709800000)]);
    const { html, headers } = await page('KL01/1709800000');
    // The first check proves that no raw tag got through; the two after it prove that the text was
    // escaped and not simply dropped.
    assert.doesNotMatch(html, /<script>|<img/);
    assert.match(html, /&lt;script&gt;alert\(1\)&lt;\/script&gt;/);
    assert.match(html, /&quot;Ready&quot;&amp;/);
    assert.match(headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });

  // `send` is a function because the table is built before the hook has set `bo`; a direct call
  // here would read the tracker address too early.
  const refused: { what: string; send: () => ReturnType<typeof sendQueue>; status: number }[] = [
    { what: 'another branch', send: () => sendQueue([entry('1@Kitchen', 'Preparing', 1)], 'XX99'), status: 404 },
    { what: 'a queue that is not JSON', send: () => sendQueue('[{"no":'), status: 400 },
    { what: 'a queue that is not a list', send: () => sendQueue({ no: '1' }), status: 400 },
    { what: 'an entry without qtime', send: () => sendQueue([{ status: 'Ready', no: '1@Bar', time: 1 }]), status: 400 },
    { what: 'no queue field', send: () => station.postForm(`${bo.trackerUrl}update/KL01`, { other: '[]' }), status: 400 },
  ];
  for (const { what, send, status } of refused) {
    test(`an update for ${what} gets ${status} and keeps the stored queue`, async () => {
      // Stores a known queue first, so that finding Q30 afterwards shows the refused update
      // neither replaced nor emptied it.
      await sendQueue([entry('Q30@Kitchen', 'Ready', 1709900000)]);
      const r = await send();
      assert.equal(r.status, status, r.text);
      assert.equal(r.json.status, 'Error');
      assert.match((await page('KL01/1709900000')).html, /Q30/);
    });
  }

  // An unknown branch, a time that is not a number and a missing time, in that order.
  for (const path of ['XX99/1709600000', 'KL01/not-a-time', 'KL01']) {
    test(`the page ${path} is not found`, async () => {
      assert.equal((await page(path)).status, 404);
    });
  }
});

test('the advertisements of the configuration are pictures and a video this service serves', async () => {
  const config = (await station.postEmpty(`${bo.url}/config/`, bo.token)).json.config as { config: string; value: string }[];
  // If `ads` is missing, the fallback parses to null and the `map` below throws, so the test fails
  // instead of passing on an empty list.
  const ads = JSON.parse(config.find((c) => c.config === 'ads')?.value ?? 'null') as string[];
  const kinds = ads.map((url) => /\.(\w+)$/.exec(url)?.[1]);
  assert.deepEqual(kinds, ['png', 'png', 'png', 'webm'], 'the display tells pictures from videos by their extension');
  const signatures: Record<string, { type: string; magic: number[] }> = {
    png: { type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
    webm: { type: 'video/webm', magic: [0x1a, 0x45, 0xdf, 0xa3] }, // EBML header
  };
  for (const url of ads) {
    // The non-null assertion holds because the comparison above has already shown that every
    // address ends in png or webm, the two keys of the table.
    const expected = signatures[/\.(\w+)$/.exec(url)![1]];
    const r = await fetch(url);
    assert.equal(r.status, 200, url);
    assert.equal(r.headers.get('content-type'), expected.type);
    // The first four bytes are compared as well as the content type, so a file of another format
    // under the right extension is caught.
    assert.deepEqual([...new Uint8Array(await r.arrayBuffer()).subarray(0, 4)], expected.magic, url);
  }
});

test('the shipped video plays to its end in Chromium, muted and without a click', async () => {
  // Loaded inside the test, so the other tracker tests do not need the browser helper.
  const { launchChromium } = await import('../support/chromium.ts');
  const chromium = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const page = await chromium.browser.newPage();
    // Opening a page of the service first gives the script an origin against which its relative
    // video address resolves.
    await page.goto(`${bo.url}/`);
    // The script is passed as text and runs in the page. Its promise settles only when the video
    // ends or reports an error, so the result describes a complete playback.
    const played = await page.evaluate(
      `new Promise((resolve, reject) => {
        const video = document.createElement('video');
        video.muted = true;
        video.autoplay = true;
        video.onended = () => resolve({ ended: true, width: video.videoWidth, height: video.videoHeight, time: video.currentTime });
        video.onerror = () => reject(new Error('video error ' + (video.error && video.error.code)));
        video.src = '/media/ads/teh-tarik.webm';
        document.body.appendChild(video);
      })`,
    );
    const { ended, width, height, time } = played as { ended: boolean; width: number; height: number; time: number };
    assert.deepEqual({ ended, width, height }, { ended: true, width: 960, height: 540 });
    // The end position is checked as a range, apart from the exact values above: 4.2 s would pass,
    // while exactly 3 s or 6 s would not.
    assert.ok(time > 3 && time < 6, `played ${time} s`);
  } finally {
    // Runs after a failed assertion too, so no browser process is left behind.
    await chromium.close();
  }
});
