// One relay server for the benchmark, in a process of its own so the clients do not share its thread.
//   node --import tsx bench/relay/server.ts relay|baseline   → prints {"port": N} and serves until killed
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { makeCertificates } from '../../scripts/make-certs.ts';
import { startLanServer } from '../../src/host/server/lan-server.ts';

const kind = process.argv[2];

async function relay(): Promise<number> {
  const root = mkdtempSync(join(tmpdir(), 'rz-bench-relay-'));
  const hostDir = join(root, 'app');
  await makeCertificates({ hostDir, dataDir: join(root, 'data'), addresses: [], log: () => undefined });
  const server = await startLanServer({
    hostDir,
    serverDir: join(hostDir, 'server'),
    cert: readFileSync(join(hostDir, 'OrvanLocal.crt')),
    key: readFileSync(join(hostDir, 'OrvanLocal.key')),
    httpPort: 0,
    httpsPort: 0,
    // The host logs to its console; here the lines go to a discarded stream, as in a service.
    log: (line) => process.stderr.write(`${line}\n`),
  });
  process.on('exit', () => rmSync(root, { recursive: true, force: true }));
  return server.httpPort!;
}

/** What anyone would write first: ws's own server, broadcasting to its client set. */
function baseline(): Promise<number> {
  return new Promise((resolve) => {
    const wss: WebSocketServer = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => resolve((wss.address() as { port: number }).port));
    wss.on('connection', (ws: WebSocket) => {
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) ws.send(data, { binary: true });
        else for (const client of wss.clients) client.send(data, { binary: false });
      });
    });
  });
}

const port = kind === 'relay' ? await relay() : await baseline();
process.stdout.write(`${JSON.stringify({ port })}\n`);
process.on('SIGTERM', () => process.exit(0));
