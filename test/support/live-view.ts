// The live view's parts for tests and benchmarks: the demo back office's signalling server with a
// certificate made by the station's tooling (the station gets the same one, since its windows accept
// only their own), a browser for viewers that accepts it, and the viewer page's controls.
//
//   const live = await startLiveView(ADMIN_TOKEN);
//   const cashier = await openCashier({ station: { files: live.files, args: ['--signalling-url', live.signalling.url] } });
//   const owner = await openViewer(live, 'KL01', 'owner', ADMIN_TOKEN);
//   await live.close();
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import WebSocket from 'ws';
import { makeCertificates } from '../../scripts/make-certs.ts';
import { spkiHash } from '../../src/host/certificates.ts';
import { startSignalling, type RunningSignalling } from '../../backoffice/signalling/server.ts';
import { DEMO_TOKEN } from '../../backoffice/server.ts';
import { launchChromium, type TestBrowser } from './chromium.ts';

export interface LiveView {
  signalling: RunningSignalling;
  /** The certificate, its key and root, as `files` for startStation. */
  files: Record<string, Buffer>;
  viewers: TestBrowser;
  /** The signalling server's log lines (rooms opened and closed, viewers, refusals). */
  log: string[];
  close(): Promise<void>;
}

export async function startLiveView(adminToken: string): Promise<LiveView> {
  const certDir = mkdtempSync(join(tmpdir(), 'rz-signalling-certs-'));
  try {
    await makeCertificates({ hostDir: certDir, dataDir: certDir, addresses: [], log: () => undefined });
    const files = Object.fromEntries(['OrvanLocal.crt', 'OrvanLocal.key', 'DuvuvuzazuRootCA.crt'].map((name) => [name, readFileSync(join(certDir, name))]));
    const log: string[] = [];
    const signalling = await startSignalling({
      cert: files['OrvanLocal.crt'],
      key: files['OrvanLocal.key'],
      stationToken: DEMO_TOKEN,
      viewerToken: adminToken,
      port: 0,
      log: (line) => log.push(line),
    });
    const spki = spkiHash(new X509Certificate(files['OrvanLocal.crt']));
    const viewers = await launchChromium({ args: [`--ignore-certificate-errors-spki-list=${spki}`] });
    return {
      signalling,
      files,
      viewers,
      log,
      async close() {
        await viewers.close();
        await signalling.close();
      },
    };
  } finally {
    rmSync(certDir, { recursive: true, force: true });
  }
}

/** Types the name and token into the viewer page and presses "Watch". */
export async function watch(page: Page, name: string, token: string): Promise<void> {
  await page.evaluate(
    (n, t) => {
      (document.getElementById('name') as HTMLInputElement).value = n;
      (document.getElementById('token') as HTMLInputElement).value = t;
    },
    name,
    token,
  );
  await page.click('#watch');
}

export async function openViewer(live: LiveView, room: string, name: string, token: string): Promise<Page> {
  const page = await live.viewers.browser.newPage();
  await page.goto(`${live.signalling.pageUrl}?room=${encodeURIComponent(room)}`);
  await watch(page, name, token);
  return page;
}

/** Frames the viewer's browser has decoded from the station's picture so far. */
export function framesDecoded(page: Page): Promise<number> {
  return page.evaluate(() => (document.getElementById('live') as HTMLVideoElement).getVideoPlaybackQuality().totalVideoFrames);
}

export interface SignallingClient {
  socket: WebSocket;
  /** The next message from the server, in arrival order. */
  next(): Promise<Record<string, unknown>>;
  /** Resolves with the close code. */
  closed: Promise<number>;
  send(message: Record<string, unknown>): void;
}

/** A client of the signalling server from Node, trusting the certificate the station's tooling made. */
export async function signallingClient(live: LiveView, url = live.signalling.url): Promise<SignallingClient> {
  const socket = new WebSocket(url, { ca: live.files['DuvuvuzazuRootCA.crt'] });
  const queue: Record<string, unknown>[] = [];
  const waiting: ((message: Record<string, unknown>) => void)[] = [];
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as Record<string, unknown>;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return {
    socket,
    closed,
    next: () => new Promise((resolve) => (queue.length ? resolve(queue.shift()!) : waiting.push(resolve))),
    send: (message) => socket.send(JSON.stringify(message)),
  };
}
