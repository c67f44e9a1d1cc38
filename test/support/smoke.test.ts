/*
 * Checks that the shared launcher yields a browser able to render inline HTML.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { launchChromium } from './chromium.ts';

test('system Chromium starts headless and renders a page', async () => {
  const { browser, close } = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<p id="x">ready</p>');
    assert.equal(await page.$eval('#x', (el) => el.textContent), 'ready');
  } finally {
    // Even after a failed assertion, this ends Chromium and removes its temporary profile.
    await close();
  }
});
