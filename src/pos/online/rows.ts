// The texts of the Online tab beyond the order's own fields: how long ago each order was placed (kept
// fresh while the tab is shown), and the notes on what did not reach the back office.
import { posState } from '../context.ts';
import { parseDatetime, timeOf } from '../../shared/datetime.ts';
import type { OnlineOrder } from '../../shared/records.ts';

/** Often enough that a minute shows late by a few seconds at most. */
export const CLOCK_MS = 10_000;

/** Time since `orderedTime` as the phones show it: whole hours, then the minutes left ("1H 5M"). */
export function onlineAge(order: OnlineOrder | null | undefined): string {
  const text = String(order?.orderedTime ?? '');
  const placed = parseDatetime(text).getTime();
  // Read so that the clock's tick renders the rows again.
  const now = Number(posState().onlineClock) || Date.now();
  if (!Number.isFinite(placed)) return timeOf(text);
  const minutes = Math.max(0, Math.floor((now - placed) / 60_000));
  return `${Math.floor(minutes / 60)}H ${minutes % 60}M`;
}

/** "Online orders unreachable since 9:05" while the feed fails; empty otherwise. */
export function onlineFeedNote(): string {
  const since = posState().onlineFeedDownSince;
  return posState().syncOnlineOrderError && since ? `Online orders unreachable since ${String(since)}` : '';
}

let clock: ReturnType<typeof setInterval> | undefined;

/** Moves the rows' clock on while the Online tab is shown; other tabs cost nothing. */
export function startClock(): void {
  if (clock !== undefined) return;
  clock = setInterval(() => {
    const state = posState();
    if (state.tab === 'online' && state.onlineOrders?.length) state.onlineClock = Date.now();
  }, CLOCK_MS);
}
