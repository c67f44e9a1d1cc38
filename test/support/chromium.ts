// Launches Debian's Chromium for browser tests. Every browser test uses this one launcher so that the
// flags for this closed network (no background traffic) and for running as root live in one place.
import puppeteer, { type Browser, type LaunchOptions } from 'puppeteer-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { quietFlags } from '../../src/host/platform/chromium-flags.ts';

export const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export { quietFlags };

export interface TestBrowser {
  browser: Browser;
  close(): Promise<void>;
}

export async function launchChromium(extra: Partial<LaunchOptions> = {}): Promise<TestBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'rz-chromium-'));
  const args = [...quietFlags, `--user-data-dir=${profile}`, ...(extra.args ?? [])];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({
    executablePath: chromiumPath,
    headless: true,
    pipe: true,
    defaultViewport: { width: 1024, height: 768 },
    ...extra,
    args,
  });
  return {
    browser,
    async close() {
      await browser.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
