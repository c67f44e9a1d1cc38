// A gate in front of the real demo back office: the station is bound to the gate, which passes every
// call through unchanged, and can make the closing-record deliveries meet the faults a shop's line has:
// a refusal, a back office that is down, an answer lost on the way back, a delivery held open.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type GateMode = 'pass' | 'refuse' | 'down' | 'lose-reply' | 'hold';

export interface Delivery {
  session: number;
  mode: GateMode;
}

export interface Gate {
  url: string;
  mode: GateMode;
  /** Every closing record that reached the gate, in arrival order, with what the gate did to it. */
  deliveries: Delivery[];
  /** Lets held deliveries through to the back office. */
  release(): void;
  close(): Promise<void>;
}

const CORS = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' };

export async function openGate(target: string): Promise<Gate> {
  const upstream = new URL(target);
  let releaseHeld: () => void = () => undefined;
  let held = new Promise<void>((resolve) => (releaseHeld = resolve));

  function forward(req: IncomingMessage, body: Buffer, res: ServerResponse, afterReply?: () => void): void {
    const out = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        const parts: Buffer[] = [];
        answer.on('data', (c: Buffer) => parts.push(c));
        answer.on('end', () => {
          if (afterReply) {
            afterReply();
            return;
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(parts));
        });
      },
    );
    out.on('error', () => res.destroy());
    out.end(body);
  }

  const gate: Gate = {
    url: '',
    mode: 'pass',
    deliveries: [],
    release() {
      releaseHeld();
      held = new Promise<void>((resolve) => (releaseHeld = resolve));
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };

  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const body = Buffer.concat(parts);
      if (req.method !== 'POST' || !/\/sync_cashcount\/?$/.test(req.url ?? '')) return forward(req, body, res);
      const mode = gate.mode;
      let session = NaN;
      try {
        session = Number((JSON.parse(body.toString('utf8')) as { session?: unknown }).session);
      } catch {
        /* recorded as NaN */
      }
      gate.deliveries.push({ session, mode });
      switch (mode) {
        case 'pass':
          return forward(req, body, res);
        case 'refuse':
          res.writeHead(200, CORS);
          return void res.end(JSON.stringify({ status: 'Error', message: 'refused by the test gate' }));
        case 'down':
          return void req.socket.destroy();
        case 'lose-reply':
          // The back office stores the record; its answer never reaches the station.
          return forward(req, body, res, () => req.socket.destroy());
        case 'hold':
          return void held.then(() => forward(req, body, res));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gate.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return gate;
}
