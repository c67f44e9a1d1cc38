// Driving the cashier window in a running station: what is on screen, answering dialogs, and binding
// the station to a back office. Waits poll for a condition instead of sleeping.
import type { Page } from 'puppeteer-core';

export async function until<T>(what: string, probe: () => Promise<T> | T, timeoutMs = 15000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await probe();
    if (last) return last as NonNullable<T>;
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
}

/** Ids of the modals that are displayed. */
export function openModals(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('div.modal')].filter((m) => getComputedStyle(m).display !== 'none').map((m) => m.id),
  );
}

/** The runtime's current node: "index" while no dialog is open over the main screen. */
export function currentNode(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { zorel?: { _currentNode?: { _id?: string } } }).zorel?._currentNode?._id);
}

export interface AlertOnScreen {
  title: string;
  message: string;
  buttons: string[];
}

export function alertOnScreen(page: Page): Promise<AlertOnScreen | null> {
  return page.evaluate(() => {
    const box = document.querySelector('.zorel-alert');
    if (!box) return null;
    const text = (sel: string) => (box.querySelector(sel)?.textContent ?? '').trim();
    return {
      title: text('.zorel-alert-title'),
      message: text('.zorel-alert-message'),
      buttons: [...box.querySelectorAll('button')].map((b) => (b.textContent ?? '').trim()),
    };
  });
}

export function waitForAlert(page: Page, title: string): Promise<AlertOnScreen> {
  return until(`the "${title}" alert`, async () => {
    const shown = await alertOnScreen(page);
    return shown && shown.title === title ? shown : null;
  });
}

/** Presses a button of the alert on screen, by its label (a real click: it may reload the page). */
export async function answerAlert(page: Page, label: string): Promise<void> {
  const index = await until(`an alert button "${label}"`, () =>
    page.evaluate((wanted) => {
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.zorel-alert button')];
      const at = buttons.findIndex((b) => (b.textContent ?? '').trim() === wanted);
      return at < 0 ? null : String(at);
    }, label),
  );
  await page.click(`#dialog-btn-${index}`);
}

export function waitForModal(page: Page, id: string): Promise<string[]> {
  return until(`the "${id}" dialog`, async () => {
    const shown = await openModals(page);
    return shown.includes(id) && (await currentNode(page)) === id ? shown : null;
  });
}

/** Replaces a field's text the way a person does: select it, then type. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  await page.click(selector, { clickCount: 3 });
  await page.keyboard.press('Backspace');
  if (text) await page.type(selector, text);
}

export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export function storedAll(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      out[key] = localStorage.getItem(key) as string;
    }
    return out;
  });
}

/** Types the address and token into "Setup Endpoint" and presses "Verify Endpoint". */
export async function verify(page: Page, address: string, token: string): Promise<void> {
  await waitForModal(page, 'setup-endpoint');
  await typeInto(page, '#endpoint-url', address);
  await typeInto(page, '#endpoint-token', token);
  await page.click('#verify-endpoint');
}

export async function login(page: Page, user: string, password: string): Promise<void> {
  await waitForModal(page, 'login');
  await typeInto(page, '#login-user', user);
  await typeInto(page, '#login-password', password);
  await page.keyboard.press('Enter');
}

/** What the page's `pos` state holds under a field, as JSON. */
export function posField<T = unknown>(page: Page, field: string): Promise<T> {
  return page.evaluate((f) => JSON.parse(JSON.stringify((window as unknown as { app: { pos: Record<string, unknown> } }).app.pos[f] ?? null)), field);
}

/**
 * tsx keeps function names by wrapping inner functions in a `__name` helper that the page lacks;
 * give the page one (now and after every reload) so evaluated callbacks may declare functions.
 */
export async function usePage(page: Page): Promise<Page> {
  const shim = 'window.__name = window.__name || ((fn) => fn);';
  await page.evaluateOnNewDocument(shim);
  await page.evaluate(shim);
  return page;
}
