// The full queue manager. It opens by asking what this screen is: a customer-facing display of the
// stations' ready and preparing numbers, or a staff manager with search, tiles to tap and a scan
// field. It follows the main POS's clock (so a fresh "Ready" blinks for ten seconds whatever this
// screen's own clock says) and rings a bell on every order marked ready, whoever marked it.
import { alert, markOrClear, notFound, notSent, scanKey } from '../actions.ts';
import { ringBell, watchForSound } from '../bell.ts';
import { RECONNECTING, connectScreen } from '../connection.ts';
import { findEntry, isFresh, isReady, managedAt, orderNumber, preparingAt, readyAt, stationNames } from '../entries.ts';
import { UNPAIRED_TEXT, pairAgain } from '../simple-screens.ts';
import { screenState, screenWindow, startScreen } from '../state.ts';
import type { QueueEntry } from '../../shared/records.ts';

const CLOCK_TICK_MS = 1000;
const IP_KEY = 'ip';

// ---- connection ------------------------------------------------------------------------------------

/** The station that served the page; a page opened from a file asks for the station's address. */
function relayUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  if (location.host) return `${scheme}://${location.host}/`;
  const answer = window.prompt('Enter POS IP Address', localStorage.getItem(IP_KEY) ?? '') ?? '';
  localStorage.setItem(IP_KEY, answer);
  return `ws://${answer.trim()}/`;
}

function connect(): void {
  connectScreen({
    texts: { connecting: 'Connecting', open: 'Connected', error: 'Error connecting as POS Terminal', closed: RECONNECTING },
    reconnectDelayMs: 3000,
    firstConfigOnly: false,
    url: relayUrl,
    beforeUpdate: ringBell,
    onConfig: (config) => {
      screenState().printerStations = stationNames(config.printerStations);
    },
  });
}

function tick(): void {
  setTimeout(() => {
    screenState().time += CLOCK_TICK_MS;
    tick();
  }, CLOCK_TICK_MS);
}

// ---- colours ---------------------------------------------------------------------------------------

/** A colour from the configuration, only when it is one: anything else would be written into a style. */
function colour(value: unknown): string {
  return typeof value === 'string' && CSS.supports('color', value) ? value : '';
}

function colours(background: string, text: string): string {
  const config = screenState().config;
  const parts: string[] = [];
  const bg = colour(config[background]);
  const fg = colour(config[text]);
  if (bg) parts.push(`background-color: ${bg}`);
  if (fg) parts.push(`color: ${fg}`);
  return parts.join('; ');
}

// ---- the manager's actions -------------------------------------------------------------------------

async function tap(no: string): Promise<void> {
  const entry = findEntry(screenState().orderQueue, no);
  if (!entry) {
    await notFound();
    return;
  }
  const title = isReady(entry) ? `Clear order ${entry.no}?` : `Mark order ${entry.no} as ready?`;
  if ((await alert({ title, buttons: [{ label: 'No' }, { label: 'Yes' }] })) !== 'Yes') return;
  if (markOrClear(entry.no) === 'not sent') await notSent();
}

function scanned(no: string): Promise<unknown> {
  const outcome = markOrClear(no);
  if (outcome === 'not found') return notFound();
  if (outcome === 'not sent') return notSent();
  const message = outcome === 'marked' ? 'Order marked as ready' : 'Order cleared';
  return alert({ title: `Order ${no}`, message, buttons: [], timer: 2 });
}

async function chooseMode(): Promise<void> {
  const mode = await alert({ title: 'Select QM mode', buttons: [{ label: 'Display' }, { label: 'Manager' }] });
  screenWindow.zorel?.go(mode === 'Manager' ? 'manager' : 'display');
  connect();
  tick();
}

// ---- what the templates read -----------------------------------------------------------------------

const qm = {
  stations: (): string[] => screenState().printerStations,
  title: (station: string): string => station.toUpperCase(),
  ready: (station: string): QueueEntry[] => readyAt(screenState().orderQueue, station),
  preparing: (station: string): QueueEntry[] => preparingAt(screenState().orderQueue, station),
  managed: (station: string): QueueEntry[] => managedAt(screenState().orderQueue, station, screenState().search),
  number: (entry: QueueEntry, station: string): string => orderNumber(entry, station),
  readyClass: (entry: QueueEntry): string => (isFresh(entry, screenState().time) ? 'qm-number qm-blink' : 'qm-number'),
  tileClass: (entry: QueueEntry): string => (isReady(entry) ? 'qm-tile qm-tile-ready' : 'qm-tile'),
  pageStyle: (): string => colours('primary_color', 'primary_text_color'),
  titleStyle: (): string => colours('secondary_color', 'secondary_text_color'),
  statusLine(): string {
    const state = screenState();
    if (state.unpaired) return UNPAIRED_TEXT;
    return state.terminalStatus === 'Connected' ? '' : state.terminalStatus;
  },
  clearSearch(): void {
    screenState().search = '';
  },
  tap: (no: string) => void tap(no),
  scanKey: (event: KeyboardEvent, field: HTMLInputElement) => scanKey(event, field, scanned),
  pairAgain,
};
(globalThis as unknown as { qm: typeof qm }).qm = qm;

watchForSound();
startScreen(() => void chooseMode());
