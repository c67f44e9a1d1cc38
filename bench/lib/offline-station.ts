// A real station for benchmarks of the cashier window's own work: bound and logged in, with a back
// office that cannot be reached, so start-up runs and nothing is fetched while the figures are taken.
import type { Page } from 'puppeteer-core';
import { startStation, type Station } from '../../test/support/station.ts';

export async function startOfflineStation(): Promise<{ station: Station; page: Page }> {
  const station = await startStation({ watchNetwork: false });
  try {
    const page = await station.mainPage();
    await page.evaluate(() => {
      localStorage.setItem('endpoint', 'http://127.0.0.1:9');
      localStorage.setItem('user', 'bench');
    });
    await Promise.all([page.waitForNavigation(), page.evaluate(() => setTimeout(() => location.reload(), 0))]);
    await page.waitForFunction(() => (window as unknown as { app?: { pos?: { initialized?: boolean } } }).app?.pos?.initialized === true, { timeout: 20000 });
    return { station, page };
  } catch (error) {
    await station.stop();
    throw error;
  }
}
