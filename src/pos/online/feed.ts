// Polling the back office for new online orders, every 3 s from the start of a logged-in main POS
// until the window closes. Polls do not wait for one another, so replies may overlap and bring the
// same order twice; each order is taken once. While the feed cannot be reached the Online tab says so,
// since no order can arrive then.
import { posState } from '../context.ts';
import { authHeaders, endpoint } from '../backoffice.ts';
import { describeFailure, isTerminal, postJSON } from '../runtime.ts';
import { saveOnlineOrders } from '../storage.ts';
import { timeOf, _datetime } from '../../shared/datetime.ts';
import { orderFromFeed } from './from-feed.ts';
import { rememberReceived, wasReceived } from './received.ts';

export const POLL_MS = 3000;
/**
 * A back office that takes the connection and never answers would have polls pile up without end;
 * past this many unanswered ones a tick counts as a failure and sends nothing.
 */
export const MAX_UNANSWERED = 5;

let unanswered = 0;
let timer: ReturnType<typeof setInterval> | undefined;

function listed(id: unknown): boolean {
  return (posState().onlineOrders ?? []).some((order) => String(order.id) === String(id));
}

/** One feed entry: put first in the list and saved, unless this station has had it before. */
function take(entry: unknown): void {
  const order = orderFromFeed(entry);
  if (!order || listed(order.id) || wasReceived(order.id)) return;
  const state = posState();
  if (!Array.isArray(state.onlineOrders)) state.onlineOrders = [];
  state.onlineOrders.unshift(order);
  // The list first: should the id's note not reach storage, the stored list still holds the order.
  saveOnlineOrders();
  rememberReceived(order.id);
}

function feedFailed(why: string): void {
  const state = posState();
  if (!state.syncOnlineOrderError) {
    console.log(`online orders: the back office's feed cannot be reached (${why}); asking again every ${POLL_MS / 1000} s`);
    state.onlineFeedDownSince = timeOf(_datetime()).replace(/:\d{2}$/, '');
  }
  state.syncOnlineOrderError = true;
}

function feedAnswered(): void {
  const state = posState();
  if (state.syncOnlineOrderError) console.log('online orders: the back office\'s feed answers again');
  state.syncOnlineOrderError = false;
  state.onlineFeedDownSince = '';
}

/** One poll of the feed; each order of the reply, in reply order, goes to the front of the list. */
export async function sync(): Promise<void> {
  let reply: unknown;
  unanswered += 1;
  try {
    reply = await postJSON(endpoint('sync_online_order'), {}, null, authHeaders());
  } catch (reason) {
    feedFailed(describeFailure(reason));
    return;
  } finally {
    unanswered -= 1;
  }
  if (!Array.isArray(reply)) {
    feedFailed('its reply is not a list of orders');
    return;
  }
  feedAnswered();
  for (const entry of reply) take(entry);
}

/** Starts polling on the main POS; a second start, and any start on a terminal, does nothing. */
export function start(): void {
  if (timer !== undefined || isTerminal()) return;
  timer = setInterval(() => {
    if (unanswered >= MAX_UNANSWERED) feedFailed(`${MAX_UNANSWERED} polls unanswered`);
    else void sync();
  }, POLL_MS);
}

export function stop(): void {
  if (timer !== undefined) clearInterval(timer);
  timer = undefined;
}
