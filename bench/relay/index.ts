// Relay fan-out against a bare broadcast server on ws, and the cost of a durable setItem against a
// plain fsynced append. Rounds alternate between the two servers; the figures are medians of rounds.
import { measureFanout, startServer, type FanoutResult, CLIENTS } from './fanout.ts';
import { measureStorage } from './storage.ts';
import { median } from '../lib/stats.ts';

const ROUNDS = 5;

const fixed = (n: number, digits = 2) => n.toFixed(digits);

/**
 * Each round gets a new server process, so no state carries over from one to the next.
 */
async function round(kind: 'relay' | 'baseline'): Promise<FanoutResult> {
  const { port, path, child } = await startServer(kind);
  try {
    // The `await` matters: a bare return would run the `finally` first and kill the server while
    // the clients are still measuring.
    return await measureFanout(port, path);
  } finally {
    child.kill('SIGTERM');
  }
}

export async function run(): Promise<void> {
  const results: Record<'relay' | 'baseline', FanoutResult[]> = { relay: [], baseline: [] };
  await round('baseline'); // warm-up: tsx compile cache, loopback, JIT
  for (let i = 0; i < ROUNDS; i++) {
    // Rounds 0, 2 and 4 start with the baseline, 1 and 3 with the relay, so slow drift of the
    // machine does not always fall on the same server.
    const order: Array<'relay' | 'baseline'> = i % 2 ? ['relay', 'baseline'] : ['baseline', 'relay'];
    // One at a time, so the two servers never compete for the processor.
    for (const kind of order) results[kind].push(await round(kind));
  }
  // Each figure takes its own median, so the four may stem from different rounds. `p99` is the
  // median of five round values, not the p99 of all latencies pooled.
  const summary = (kind: 'relay' | 'baseline') => ({
    median: median(results[kind].map((r) => r.medianMs)),
    p99: median(results[kind].map((r) => r.p99Ms)),
    burst: median(results[kind].map((r) => r.burstMessagesPerSecond)),
    deliveries: median(results[kind].map((r) => r.burstDeliveriesPerSecond)),
  });
  const relay = summary('relay');
  const base = summary('baseline');
  console.log(`relay fan-out, ${CLIENTS} clients on loopback, one sender (medians of ${ROUNDS} rounds)`);
  console.log('                          relay     bare ws    ratio');
  console.log(`steady latency median ms  ${fixed(relay.median).padStart(8)}  ${fixed(base.median).padStart(8)}   ${fixed(relay.median / base.median)}`);
  // For the latencies a ratio above 1 means the relay is slower: 1.10 ms against 1.00 ms gives
  // 1.10. For the burst rows below, above 1 means it is faster. The goal is printed for the reader
  // and not checked.
  console.log(`steady latency p99 ms     ${fixed(relay.p99).padStart(8)}  ${fixed(base.p99).padStart(8)}   ${fixed(relay.p99 / base.p99)}  (goal <= 1.10)`);
  console.log(`burst messages/s          ${fixed(relay.burst, 0).padStart(8)}  ${fixed(base.burst, 0).padStart(8)}   ${fixed(relay.burst / base.burst)}`);
  console.log(`burst deliveries/s        ${fixed(relay.deliveries, 0).padStart(8)}  ${fixed(base.deliveries, 0).padStart(8)}   ${fixed(relay.deliveries / base.deliveries)}`);

  const storage = await measureStorage();
  // The 300 is plain text and must follow WRITES in storage.ts by hand.
  console.log('\ndurable storage, per write (median of 300)');
  console.log(`setItem in the main window (sync request + SQLite commit)  ${fixed(storage.setItemMs, 3)} ms`);
  // This row and the next come from loops of their own, so they need not add up to the setItem
  // figure.
  console.log(`  of which SQLite commit alone (WAL, synchronous=FULL)     ${fixed(storage.sqliteMs, 3)} ms`);
  console.log(`  of which a bare synchronous request from the page        ${fixed(storage.bareRequestMs, 3)} ms`);
  console.log(`baseline: plain file append + fsync                        ${fixed(storage.appendFsyncMs, 3)} ms`);
  console.log(`ratio setItem / baseline                                   ${fixed(storage.setItemMs / storage.appendFsyncMs)}`);
}
