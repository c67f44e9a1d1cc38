// What camera monitoring costs the cashier. The main screen's tab switch and bill selection at 300
// bills (timed as in the screen benchmark) with the camera recording, clips uploading and two viewers
// watching live, beside the same actions at a station without a camera, measured in the same run
// (before and after, so drift shows). Then the window's memory after the first clip and after 30 more
// (the clip shortened to 1 s by the setting, so a minute's work is done every second). Goal: actions
// within 1.2x of the station without a camera, memory flat (no growth per clip).
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from 'puppeteer-core';
import { measure, shopOf, type Action } from '../screen/index.ts';
import { median, ratio } from '../lib/stats.ts';
import { openShop, type Shop } from '../../test/screen/shop.ts';
import { until } from '../../test/support/cashier.ts';
import { descendants } from '../../test/support/station.ts';
import { framesDecoded, openViewer, startLiveView, type LiveView } from '../../test/support/live-view.ts';
import { adminList } from '../../test/backoffice/support.ts';

const ADMIN_TOKEN = 'camera-bench-admin-token';
const ACTIONS: Action[] = ['tab switch', 'select bill'];
const CLIPS = 30;

async function timeActions(shop: Shop): Promise<Record<string, number>> {
  await shop.load(shopOf(300, 2000));
  const result: Record<string, number> = {};
  for (const action of ACTIONS) result[action] = median(await measure(shop.page, action));
  return result;
}

async function withoutCamera(): Promise<Record<string, number>> {
  // No stand-in camera and none on this machine: camera monitoring finds no camera and stays off.
  const shop = await openShop({ station: { args: ['--signalling-url='] } });
  try {
    return await timeActions(shop);
  } finally {
    await shop.close();
  }
}

/** The main window's JavaScript heap after a full collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const session = await page.createCDPSession();
  try {
    await session.send('HeapProfiler.collectGarbage');
    const usage = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize / 1024 / 1024;
  } finally {
    await session.detach();
  }
}

export async function run(): Promise<void> {
  const live: LiveView = await startLiveView(ADMIN_TOKEN);
  try {
    const before = await withoutCamera();
    const shop = await openShop({
      backoffice: { adminToken: ADMIN_TOKEN },
      station: { files: live.files, args: ['--fake-camera', 'allow', '--signalling-url', live.signalling.url, '--clip-seconds', '1'] },
    });
    let withCamera: Record<string, number>;
    let memory: { heap: number[]; rss: number[] };
    let frameRate = 0;
    try {
      const status = () => shop.page.evaluate(() => (window as unknown as { app: { ctm: { status: string } } }).app.ctm.status);
      await until('the station in its room', async () => (await status()) === 'Successfully logged in to signalling server', 30_000);
      const viewers = [await openViewer(live, 'KL01', 'owner', ADMIN_TOKEN), await openViewer(live, 'KL01', 'manager', ADMIN_TOKEN)];
      for (const viewer of viewers) await until('frames at the viewer', async () => (await framesDecoded(viewer)) > 30, 30_000);
      const framesFrom = await framesDecoded(viewers[0]);
      const timedFrom = Date.now();
      withCamera = await timeActions(shop);
      frameRate = ((await framesDecoded(viewers[0])) - framesFrom) / ((Date.now() - timedFrom) / 1000);

      const clips = async () => (await adminList(shop.backoffice, 'clips')).length;
      const first = (await clips()) + 1;
      await until('the first clip measured', async () => (await clips()) >= first, 30_000);
      memory = { heap: [await heapMb(shop.page)], rss: [rssMb(shop.station.dataDir)] };
      await until(`${CLIPS} more clips`, async () => (await clips()) >= first + CLIPS, 120_000);
      memory.heap.push(await heapMb(shop.page));
      memory.rss.push(rssMb(shop.station.dataDir));
    } finally {
      await shop.close();
    }
    const after = await withoutCamera();

    console.log('camera monitoring: main screen at 300 bills / 2,000 transactions, median ms (event to forced layout)');
    console.log('action          no camera   camera+recording+2 viewers   ratio   goal');
    for (const action of ACTIONS) {
      const base = Math.min(before[action], after[action]);
      const value = withCamera[action];
      const ok = value / base <= 1.2 ? 'met' : 'MISSED';
      console.log(`${action.padEnd(14)}  ${base.toFixed(3).padStart(9)}   ${value.toFixed(3).padStart(26)}   ${ratio(value, base).padStart(5)}   ${ok} (<= 1.2x)`);
    }
    console.log(`(no-camera runs before / after: ${ACTIONS.map((a) => `${before[a].toFixed(3)} / ${after[a].toFixed(3)}`).join(', ')}; viewer decoded ${frameRate.toFixed(1)} frames/s while timed)`);
    console.log(`memory after the first clip and after ${CLIPS} more (clip length 1 s):`);
    const growth = (list: number[]) => ((list[1] - list[0]) / CLIPS) * 1024;
    console.log(`  window's JS heap after GC   ${memory.heap[0].toFixed(1)} MB -> ${memory.heap[1].toFixed(1)} MB   ${ratio(memory.heap[1], memory.heap[0])}   ${growth(memory.heap).toFixed(0)} KB per clip`);
    console.log(`  Chromium resident memory    ${memory.rss[0].toFixed(0)} MB -> ${memory.rss[1].toFixed(0)} MB   ${ratio(memory.rss[1], memory.rss[0])}   ${growth(memory.rss).toFixed(0)} KB per clip`);
  } finally {
    await live.close();
  }
}

/** Resident memory of the station's Chromium (browser, renderers, GPU and utility processes), in MB. */
function rssMb(dataDir: string): number {
  const browser = browserPid(dataDir);
  if (browser === null) return Number.NaN;
  let kb = 0;
  for (const pid of [browser, ...descendants(browser)]) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (match) kb += Number(match[1]);
    } catch {
      // Ended meanwhile.
    }
  }
  return kb / 1024;
}

function browserPid(dataDir: string): number | null {
  const profile = `--user-data-dir=${dataDir}/profile`;
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      if (args.includes(profile) && !args.some((a) => a.startsWith('--type='))) return Number(name);
    } catch {
      // Ended meanwhile.
    }
  }
  return null;
}
