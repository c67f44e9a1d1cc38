// Fan-out through one relay server: 50 clients on loopback, one of them sending.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { median, percentile } from '../lib/stats.ts';

export const CLIENTS = 50;
const STEADY_MESSAGES = 1000;
const STEADY_INTERVAL_MS = 2;
const BURST_MESSAGES = 2000;
const PAYLOAD = 'x'.repeat(400); // about the size of a small relay message ("tables", "config")

export interface FanoutResult {
  medianMs: number;
  p99Ms: number;
  burstMessagesPerSecond: number;
  burstDeliveriesPerSecond: number;
}

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * Resolves once the child has printed its address, which it does only when listening. The caller
 * owns the child and must kill it.
 */
export async function startServer(kind: 'relay' | 'baseline'): Promise<{ port: number; path: string; child: ChildProcess }> {
  // Only stdout is piped, for the address. Stderr is discarded, since a pipe nobody reads could
  // fill up and stall the server.
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'server.ts'), kind], { stdio: ['ignore', 'pipe', 'ignore'] });
  const { port, path } = await new Promise<{ port: number; path: string }>((resolve, reject) => {
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve(JSON.parse(line) as { port: number; path: string });
    });
    // Covers a child that dies before printing its address. After that the promise is settled, and
    // the exit caused by the caller's kill has no effect.
    child.once('exit', (code) => reject(new Error(`bench server ${kind} ended with ${code}`)));
  });
  return { port, path, child };
}

/**
 * The server must send each message to all clients including the sender, because the expected
 * count covers all 50; one lost delivery leaves the wait pending.
 */
export async function measureFanout(port: number, path = '/'): Promise<FanoutResult> {
  const clients: WebSocket[] = [];
  const latencies: number[] = [];
  let received = 0;
  let expected = 0;
  let onAll: (() => void) | null = null;
  for (let i = 0; i < CLIENTS; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`);
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      // "1523.4|xxx" gives 1523.4. Burst messages carry 0 and so count as received without adding
      // a latency.
      const sent = Number(text.slice(0, text.indexOf('|')));
      // Sender and receivers live in this process, so both readings come from the same clock.
      if (sent > 0) latencies.push(performance.now() - sent);
      if (++received === expected && onAll) onAll();
    });
    // Every client is open before anything is sent, so none misses a message.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    clients.push(ws);
  }
  const sender = clients[0];
  // Resets the shared counters at once, so call it before the first send of a phase and only after
  // the previous phase is complete. For the steady phase it expects 1000 * 50 = 50000 deliveries.
  const all = (count: number) =>
    new Promise<void>((resolve) => {
      received = 0;
      expected = count * CLIENTS;
      onAll = resolve;
    });

  // Steady: one message every 2 ms, each stamped with its send time.
  const steady = all(STEADY_MESSAGES);
  for (let i = 0; i < STEADY_MESSAGES; i++) {
    sender.send(`${performance.now()}|${PAYLOAD}`);
    await new Promise((r) => setTimeout(r, STEADY_INTERVAL_MS));
  }
  await steady;

  // Burst: everything at once; how long until every client has every message.
  const burst = all(BURST_MESSAGES);
  const started = performance.now();
  // No pause and no stamp: the loop queues all 2000 messages in one go, and the clock stops at the
  // 100000th delivery.
  for (let i = 0; i < BURST_MESSAGES; i++) sender.send(`0|${PAYLOAD}`);
  await burst;
  const seconds = (performance.now() - started) / 1000;

  for (const ws of clients) ws.terminate();
  return {
    medianMs: median(latencies),
    p99Ms: percentile(latencies, 99),
    burstMessagesPerSecond: BURST_MESSAGES / seconds,
    burstDeliveriesPerSecond: (BURST_MESSAGES * CLIENTS) / seconds,
  };
}
