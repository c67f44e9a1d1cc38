// The trust page in real Chromium, served by the LAN server from the built server folder: a device
// that accepts the station's certificate is told so after 2 s and sent on to the mobile page over
// HTTPS; one whose check fails gets the three certificate downloads over plain HTTP.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { readLocalCertificate } from '../../src/host/certificates.ts';
import { launchChromium, type TestBrowser } from '../support/chromium.ts';
import { builtHostDir } from '../support/station.ts';
import { get, rawRequest, startLanFixture, type LanFixture } from '../host/lan-fixture.ts';

let lan: LanFixture;
let chromium: TestBrowser;

before(async () => {
  lan = await startLanFixture();
  // The pages come from the build, so the server folder must have been built before these tests
  // run.
  cpSync(join(builtHostDir, 'server'), lan.serverDir, { recursive: true });
  // A device that has installed the station's root: this browser accepts the station's certificate.
  chromium = await launchChromium({ args: [`--ignore-certificate-errors-spki-list=${readLocalCertificate(lan.hostDir).spkiHash}`] });
});
after(async () => {
  await chromium?.close();
  await lan?.close();
});

/**
 * Opens the address, checks the starting state, then waits for whichever result comes. Both tests
 * go through here, so they differ only in the address and in what they expect of the result.
 */
async function outcome(url: string): Promise<{ page: Page; elapsedMs: number }> {
  const page = await chromium.browser.newPage();
  await page.goto(url);
  assert.equal(await page.title(), 'Rurudarezi4 Trust');
  assert.equal(await page.$eval('#trust-verifying', (el) => (el.textContent ?? '').trim()), 'Verifying certificate...');
  // The clock starts after the page has loaded, when the page's own delay may already be running,
  // so the measured time can be shorter than that delay.
  const started = Date.now();
  // The selector matches either panel as soon as it loses its hidden class, so an unexpected
  // result comes back at once to fail the caller's checks and does not run out the 15 s.
  await page.waitForSelector('#trust-verified:not(.hidden), #trust-unverified:not(.hidden)', { timeout: 15_000 });
  return { page, elapsedMs: Date.now() - started };
}

/**
 * innerText leaves out hidden children and puts line breaks between blocks; the breaks are
 * collapsed to single spaces. That is why the expected texts run headings, labels and buttons
 * together.
 */
const visibleText = (page: Page, selector: string) => page.$eval(selector, (el) => (el as HTMLElement).innerText.replace(/\s+/g, ' ').trim());

describe('the trust page', () => {
  test('a device that trusts the certificate: "Verification successful" after 2 s, and on to the mobile page over HTTPS', async () => {
    const { page, elapsedMs } = await outcome(`https://localhost:${lan.https}/trust`);
    // The bound is below 2 s because the measurement begins only after loading. A result shown
    // with no delay would still fail it.
    assert.ok(elapsedMs >= 1500, `the result waited ${elapsedMs} ms`);
    assert.equal(await visibleText(page, '#trust-verified'), 'Verification successful Proceed');
    // The href property gives the full address however the link was written in the page, so
    // scheme, host and port are all checked.
    assert.equal(await page.$eval('#trust-proceed-verified', (a) => (a as HTMLAnchorElement).href), `https://localhost:${lan.https}/mobile.html`);
    // The wait was content with one visible panel, so the other one has to be checked separately.
    assert.equal(await page.$eval('#trust-unverified', (el) => el.classList.contains('hidden')), true);
  });

  test('a device whose check fails: the downloads over plain HTTP at the same address', async () => {
    const address = `127.0.0.1:${lan.http}`;
    // Opened over plain HTTP, where the page's check fails even though this browser accepts the
    // station's certificate.
    const { page } = await outcome(`http://${address}/trust`);
    assert.equal(
      await visibleText(page, '#trust-unverified'),
      "Your device does not seem to have the required certificate to continue. Download the certificate and install on your device to use Rurudarezi4 " +
        "Root CA Rurudarezi4-CA.crt Certificate Rurudarezi4.crt or P12 Certificate Rurudarezi4.p12 Tap 'Proceed' once you have installed the certificate Proceed",
    );
    // The links come in document order, so the comparison fixes their order as well as their
    // labels and targets.
    const links = await page.$$eval('#trust-unverified a', (as) => as.map((a) => [(a.textContent ?? '').trim(), (a as HTMLAnchorElement).href]));
    // The downloads stay on HTTP, as a device without the certificate must be able to fetch them.
    // Proceed keeps the host and port and changes just the scheme and the page.
    assert.deepEqual(links, [
      ['Root CA', `http://${address}/Rurudarezi4-CA.crt`],
      ['Certificate', `http://${address}/Rurudarezi4.crt`],
      ['P12 Certificate', `http://${address}/Rurudarezi4.p12`],
      ['Proceed', `https://${address}/mobile.html`],
    ]);
    // On the left the name that is asked for, on the right the name of the file in the host folder
    // that it must deliver.
    const files = { 'Rurudarezi4-CA.crt': 'DuvuvuzazuRootCA.crt', 'Rurudarezi4.crt': 'OrvanLocal.crt', 'Rurudarezi4.p12': 'OrvanLocal.p12' };
    for (const [served, file] of Object.entries(files)) {
      const r = await rawRequest(lan.http, get(`/${served}`));
      assert.equal(r.status, 202);
      // Compared byte by byte: the P12 file is binary, and any conversion to text on the way would
      // spoil it.
      assert.deepEqual(r.body, readFileSync(join(lan.hostDir, file)));
    }
  });

  test('the validate page: status 202, text/html, one line of JSON', async () => {
    const r = await rawRequest(lan.https, get('/validate.html'), { tls: lan.ca });
    assert.equal(r.status, 202);
    // An exact comparison, so a charset added to the type would fail here.
    assert.equal(r.headers['content-type'], 'text/html');
    // The line end is part of the expected body.
    assert.equal(r.body.toString(), '{"validate":"OK"}\n');
  });
});
