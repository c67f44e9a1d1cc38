// The binding to the shop's back office: where its calls go, how they are authorized, the endpoint
// setup, and the six loads that keep a stored copy so the station works on when the back office can't
// be reached.
import { posState, defineOps, lists, replaceList, replaceMap, runHook, type Config } from './context.ts';
import { KEYS, getText, isRecord, readStored, setText, writeJSON } from './storage.ts';
import { alert, closeModal, describeFailure, hostBackofficeTimeoutMs, hostSend, openModal, request, txn } from './runtime.ts';
import { _datetime, dayAndTime } from '../shared/datetime.ts';
import { processInventory } from './menu.ts';
import type { InventoryItem, NamedRecord, PermissionEntry, User } from '../shared/records.ts';
import { configNumber, isOn } from '../shared/config-values.ts';

export const MODAL_SETUP_ENDPOINT = 'setup-endpoint';

/** The address of a back-office call: the stored base, the API name and the parameter, each after a "/". */
export function endpoint(api: string, param: string | number = ''): string {
  return `${getText(KEYS.endpoint) ?? ''}/${api}/${param}`;
}

/** The header of every back-office call: the token exactly as typed, no scheme word. */
export function authHeaders(): { Authorization: string } {
  return { Authorization: getText(KEYS.endpointToken) ?? '' };
}

export { configNumber, isOn };

// ---- endpoint setup ---------------------------------------------------------------------------

const ENDPOINT_ERROR = {
  title: 'Endpoint Error',
  message: 'Could not verify API endpoint. Please make sure you have entered the correct endpoint',
};

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

export function openEndpointSetup(): void {
  openModal(MODAL_SETUP_ENDPOINT);
}

let verifying = false;
/**
 * A service that takes the connection but never answers would leave the button doing nothing for
 * good; after this long the check counts as failed and may be tried again.
 */
export const VERIFY_TIME_LIMIT_MS = 15_000;

let afterVerified: () => void = () => undefined;

/** Start-up, run again once the station is bound; set by the start-up module to avoid an import cycle. */
export function whenVerified(run: () => void): void {
  afterVerified = run;
}

/** Checks the typed address and token with the back office; binds the station when both are right. */
export async function verifyEndpoint(): Promise<void> {
  const state = posState();
  const address = String(state.endpoint ?? '');
  const token = String(state.endpointToken ?? '');
  if (address === '' || verifying) return;
  if (!isWebAddress(address)) {
    void alert(ENDPOINT_ERROR);
    return;
  }
  verifying = true;
  let reply: unknown;
  try {
    reply = await request('GET', `${address}/api_check`, {}, null, { Authorization: token }, { responseType: 'json', timeoutMs: VERIFY_TIME_LIMIT_MS });
  } catch (reason) {
    console.log(`backoffice: api_check at ${address} failed: ${describeFailure(reason)}`);
    reply = undefined;
  } finally {
    verifying = false;
  }
  if (!isRecord(reply) || reply.status !== 'OK' || reply.object !== 'DUVUVUZAZU') {
    void alert(ENDPOINT_ERROR);
    return;
  }
  if (!setText(KEYS.endpoint, address) || !setText(KEYS.endpointToken, token)) {
    void alert({ title: 'Storage Error', message: 'The endpoint could not be stored on this station.' });
    return;
  }
  closeModal(MODAL_SETUP_ENDPOINT);
  afterVerified();
}

// ---- the loads --------------------------------------------------------------------------------

/**
 * The wait for a load or report: a back office that takes the connection and never answers would
 * otherwise keep the stored copy from ever being used. The station's host sets it (its setting
 * --backoffice-timeout); a LAN terminal uses this default.
 */
export const CALL_TIME_LIMIT_MS = 10_000;

function callTimeLimitMs(): number {
  return hostBackofficeTimeoutMs() ?? CALL_TIME_LIMIT_MS;
}

/** POST with an empty body and no form content type, as every load is sent; aborted at the time limit. */
function callBackoffice(api: string): Promise<unknown> {
  return request('POST', endpoint(api), {}, null, authHeaders(), { responseType: 'json', timeoutMs: callTimeLimitMs() });
}

// ---- the note while the back office fails ------------------------------------------------------

/** When the back office last gave the menu (a `_datetime` text), for the note while it does not. */
export const MENU_LOADED_AT_KEY = 'inventory_loaded_at';

type LoadFailure = 'no answer' | 'unusable reply';
/** The loads whose last try failed, and how. */
const failing = new Map<string, LoadFailure>();

/**
 * The lasting note of the main screen, "Back office not answering: menu from 24 Dec 09:12", while a
 * load's last try failed; gone once they have all succeeded again.
 */
export function backofficeNoteText(failures: readonly LoadFailure[], menuLoadedAt: string | null): string {
  if (!failures.length) return '';
  const what = failures.includes('no answer') ? 'Back office not answering' : 'Back office reply not usable';
  const when = dayAndTime(menuLoadedAt ?? '');
  return `${what}: ${when ? `menu from ${when}` : 'no menu stored yet'}`;
}

function noteLoad(api: string, failure: LoadFailure | null): void {
  if (failure) failing.set(api, failure);
  else failing.delete(api);
  const note = backofficeNoteText([...failing.values()], getText(MENU_LOADED_AT_KEY));
  if (posState().backofficeNote !== note) posState().backofficeNote = note;
}

/** A reply that came but cannot be used (an error status, text that is not JSON), as against none at all. */
function replyUnusable(reason: unknown): boolean {
  return isRecord(reason) && typeof reason.status === 'number' && (reason.status !== 0 || typeof reason.response === 'string');
}

/** The list under `field` of a reply, or undefined when the reply lacks it (which counts as a failure). */
function listIn(reply: unknown, field: string): unknown[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply[field])) return undefined;
  return reply[field] as unknown[];
}

function storedList(key: string): unknown[] {
  const stored = readStored(key);
  return Array.isArray(stored) ? stored : [];
}

const isUser = (u: unknown): u is User => isRecord(u) && typeof u.username === 'string';
const isPermissionEntry = (p: unknown): p is PermissionEntry => isRecord(p) && typeof p.type === 'string';
/** The lists whose stored copy this window has put in place already. */
const servedStored = new Set<string>();

const isNamed = (r: unknown): r is NamedRecord => isRecord(r);
const isInventoryItem = (i: unknown): i is InventoryItem => isRecord(i);

/**
 * One list load: the reply's list replaces the held one and is stored; on any failure the stored copy
 * from the last successful load is used, or an empty list.
 */
async function loadList<T>(api: string, key: string, accept: (entry: unknown) => entry is T, apply: (list: T[]) => void): Promise<boolean> {
  // The stored copy serves from the first moment: a start while the back office is slow or down is
  // not left without staff, permissions or menu until the call's time limit has run out.
  if (!servedStored.has(key)) {
    servedStored.add(key);
    apply(storedList(key).filter(accept));
  }
  let fresh: unknown[] | undefined;
  let failure: LoadFailure | null = null;
  try {
    fresh = listIn(await callBackoffice(api), api);
    if (!fresh) {
      failure = 'unusable reply';
      console.log(`backoffice: the ${api} reply has no "${api}" list; using the stored copy`);
    }
  } catch (reason) {
    failure = replyUnusable(reason) ? 'unusable reply' : 'no answer';
    console.log(`backoffice: ${api} failed: ${describeFailure(reason)}; using the stored copy`);
  }
  if (fresh) {
    const list = fresh.filter(accept);
    apply(list);
    writeJSON(key, list);
    if (key === KEYS.inventory) setText(MENU_LOADED_AT_KEY, _datetime());
    noteLoad(api, null);
    return true;
  }
  apply(storedList(key).filter(accept));
  noteLoad(api, failure);
  return false;
}

export function loadUsers(): Promise<boolean> {
  return loadList('users', KEYS.users, isUser, (list) => replaceList(lists.users, list));
}

export function loadPermissions(): Promise<boolean> {
  return loadList('permissions', KEYS.permissions, isPermissionEntry, (list) => replaceList(lists.permissions, list));
}

export function loadPEAccounts(): Promise<boolean> {
  return loadList('pe_accounts', KEYS.peAccounts, isNamed, (list) => replaceList(lists.pe_accounts, list));
}

export function loadSuppliers(): Promise<boolean> {
  return loadList('suppliers', KEYS.suppliers, isNamed, (list) => replaceList(lists.suppliers, list));
}

/** The menu also goes to the host, which serves it to the phones as inventory.json. */
export function loadInventory(): Promise<boolean> {
  return loadList('inventory', KEYS.inventory, isInventoryItem, (list) => {
    // The menu and the categories built from it render as one change.
    txn(() => {
      posState().inventory = list;
      hostSend('inventory', { message: list });
      processInventory();
    });
  });
}

/** Writes the reply's entries into the held map in reply order; keys the reply lacks are kept. */
export function mergeConfig(target: Config, entries: readonly unknown[]): void {
  for (const entry of entries) {
    if (isRecord(entry) && typeof entry.config === 'string') target[entry.config] = entry.value;
  }
}

/** The settings the station derives from its configuration, set as one change. */
export function deriveSettings(config: Config = lists.config): void {
  txn(() => {
    const state = posState();
    // The back office may name the tax; the cashier window always calls it "SST".
    state.taxName = typeof config.taxName === 'string' ? config.taxName : null;
    state.taxName = 'SST';
    state.taxPercentage = configNumber(config.tax);
    state.taxInclusive = isOn(config.tax_inclusive);
    state.cashCount = {
      showExpectedAmount: isOn(config.show_expected_amount),
      // A shop that keeps no float in the till has no `till_deposit`: nothing is held back from the count.
      deposit: configNumber(config.till_deposit) ?? 0,
    };
  });
}

export async function loadConfig(): Promise<boolean> {
  let entries: unknown[] | undefined;
  let failure: LoadFailure | null = null;
  try {
    entries = listIn(await callBackoffice('config'), 'config');
    if (!entries) {
      failure = 'unusable reply';
      console.log('backoffice: the config reply has no "config" list; using the stored copy');
    }
  } catch (reason) {
    failure = replyUnusable(reason) ? 'unusable reply' : 'no answer';
    console.log(`backoffice: config failed: ${describeFailure(reason)}; using the stored copy`);
  }
  noteLoad('config', failure);
  if (entries) {
    mergeConfig(lists.config, entries);
    runHook('configLoaded');
    writeJSON(KEYS.config, lists.config);
    deriveSettings();
    return true;
  }
  const stored = readStored(KEYS.config);
  replaceMap(lists.config, isRecord(stored) ? stored : {});
  deriveSettings();
  runHook('configLoaded');
  return false;
}

/** Tells the back office this station's network addresses; neither the reply nor a failure is shown. */
export async function sendInterfacesConfig(): Promise<void> {
  try {
    await request('POST', endpoint('interfaces'), JSON.stringify(posState().interfaces ?? []), null, authHeaders(), { timeoutMs: callTimeLimitMs() });
  } catch (reason) {
    console.log(`backoffice: interfaces report failed: ${describeFailure(reason)}`);
  }
}

export const operations = defineOps({
  endpoint,
  verifyEndpoint,
  loadUsers,
  loadPermissions,
  loadPEAccounts,
  loadSuppliers,
  loadConfig,
  loadInventory,
  sendInterfacesConfig,
});
