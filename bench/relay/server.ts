// One relay server for the benchmark, in a process of its own so the clients do not share its thread.
//   node --import tsx bench/relay/server.ts relay|baseline   → prints {"port": N} and serves until killed
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { makeCertificates } from '../../scripts/make-certs.ts';
import { createDeviceTrust } from '../../src/host/devices/trust.ts';
import { startLanServer } from '../../src/host/server/lan-server.ts';

const kind = process.argv[2];

/** The relay's clients are the host's own windows here: the main POS's broadcasts are what fans out. */
async function relay(): Promise<{ port: number; path: string }> {
  const root = mkdtempSync(join(tmpdir(), 'rz-bench-relay-'));
  const hostDir = join(root, 'app');
  await makeCertificates({ hostDir, dataDir: join(root, 'data'), addresses: [], log: () => undefined });
  const log = (line: string) => process.stderr.write(`${line}\n`);
  const trust = createDeviceTrust({ dataDir: join(root, 'data'), log });
  const server = await startLanServer({
    hostDir,
    serverDir: join(hostDir, 'server'),
    cert: readFileSync(join(hostDir, 'OrvanLocal.crt')),
    key: readFileSync(join(hostDir, 'OrvanLocal.key')),
    httpPort: 0,
    httpsPort: 0,
    // The host logs to its console; here the lines go to a discarded stream, as in a service.
    log,
    trust,
    backoffice: () => null,
  });
  process.on('exit', () => rmSync(root, { recursive: true, force: true }));
  return { port: server.httpPort!, path: `/?station=${trust.stationSecret}` };
}

/** What anyone would write first: ws's own server, broadcasting to its client set. */
function baseline(): Promise<{ port: number; path: string }> {
  return new Promise((resolve) => {
    const wss: WebSocketServer = new WebSocketServer({ port: 0, host: '127.0.0.1' }, () => resolve({ port: (wss.address() as { port: number }).port, path: '/' }));
    wss.on('connection', (ws: WebSocket) => {
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (isBinary) ws.send(data, { binary: true });
        else for (const client of wss.clients) client.send(data, { binary: false });
      });
    });
  });
}

const address = kind === 'relay' ? await relay() : await baseline();
process.stdout.write(`${JSON.stringify(address)}\n`);
process.on('SIGTERM', () => process.exit(0));
