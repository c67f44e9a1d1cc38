// Makes docs/queue-display.png, the customer display board of the full queue manager, from the
// running station: three checkouts at the cashier window, one marked ready from the scan-only manager.
//   node --import tsx test/queue/screenshot.ts      (after npm run build)
import { join } from 'node:path';
import { until, answerAlert, waitForAlert } from '../support/cashier.ts';
import { repoRoot } from '../support/station.ts';
import { openQueueShop, pageHas } from './support.ts';

const q = await openQueueShop();
try {
  for (const no of ['12', '13', '14', '15']) await q.checkout(no);
  const scanner = await q.screen('qmanager');
  await pageHas(scanner, (await q.queue()).map((e): [string, string] => [e.no, e.status]));
  for (const no of ['13@Kitchen', '12@Bar']) {
    await scanner.focus('#qmanager-scan');
    await scanner.keyboard.type(no);
    await scanner.keyboard.press('Enter');
    await until(`${no} ready`, async () => (await q.queue()).some((e) => e.no === no && e.status === 'Ready'));
  }
  const display = await q.screen('qm');
  await waitForAlert(display, 'Select QM mode');
  await answerAlert(display, 'Display');
  await until('the board', () => display.evaluate(() => document.querySelectorAll('#display .qm-ready .qm-number').length === 2));
  // Past the blink of the fresh numbers.
  await display.evaluate(() => ((window as unknown as { app: { q: { time: number } } }).app.q.time += 20_000));
  await display.bringToFront();
  await until('the page shown in full', () =>
    display.evaluate(() => !document.querySelector('.zorel-alert') && getComputedStyle(document.getElementById('display')!).opacity === '1'),
  );
  await display.screenshot({ path: join(repoRoot, 'docs', 'queue-display.png') });
} finally {
  await q.close();
}
