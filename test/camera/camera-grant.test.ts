// The station grants the camera to its own file:// pages only; any other page is still asked, and
// a headless browser that nobody answers refuses.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { grantCameraToStationPages } from '../../src/host/platform/chromium.ts';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';

let chromium: TestBrowser;
let server: Server;
let dir: string;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rz-camera-grant-'));
  writeFileSync(join(dir, 'index.html'), '<title>station</title>');
  server = createServer((_req, res) => res.end('<title>lan</title>'));
  // Port 0 lets the system pick a free port, which the test reads back from `server.address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // A camera that exists, without the stand-in answer to the question.
  chromium = await launchChromium({ args: ['--use-fake-device-for-media-stream'] });
  await grantCameraToStationPages(chromium.browser);
});

after(async () => {
  // `chromium` is still unset if the setup failed before the launch, hence the `?.`; the server
  // and the folder are then still cleared away.
  await chromium?.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Asks for the camera in a fresh page and turns both outcomes into a string: 'granted', or the
 * name of the error. A refusal therefore does not throw, and a case can compare it directly.
 */
async function cameraAt(url: string): Promise<string> {
  const page = await chromium.browser.newPage();
  try {
    await page.goto(url);
    return await page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        (stream) => {
          // Stopping the tracks releases the camera before the next page asks for it.
          stream.getTracks().forEach((track) => track.stop());
          return 'granted';
        },
        (error: Error) => error.name,
      ),
    );
  } finally {
    await page.close();
  }
}

test("the station's own page gets the camera; a page served over the network does not", async () => {
  assert.equal(await cameraAt(pathToFileURL(join(dir, 'index.html')).href), 'granted');
  // Browsers count localhost as a secure origin even over plain http, so `mediaDevices` exists
  // there and the refusal comes from the permission, not from an absent API.
  assert.equal(await cameraAt(`http://localhost:${(server.address() as AddressInfo).port}/`), 'NotAllowedError');
});
