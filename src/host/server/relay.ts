// The message relay: every text message goes to every connected client, sender included, in one
// order for all; binary messages go back to their sender only. The relay never reads the messages.
// Sends are never awaited, so a client that vanished without closing cannot hold up the others.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { dated, type LogLine } from '../log.ts';
import { rawForbidden, rawNotFound } from './request-handler.ts';
import { originAllowed } from './origin.ts';

export interface Relay {
  /** Takes a WebSocket upgrade from either listener. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** The connections in the order they were accepted. */
  clients(): readonly WebSocket[];
  close(): void;
}

// A connection that stays silent this long gets TCP probes, so a phone that left the network is
// noticed and removed instead of collecting messages forever.
const KEEPALIVE_MS = 60_000;

// A phone asleep with the page open still answers TCP but reads nothing, and every broadcast would
// wait for it in the host's memory all day. Past this much unread, its connection is closed: what it
// missed is useless to it anyway, since it takes fresh copies when it connects again.
export const MAX_UNREAD_BYTES = 32 * 1024 * 1024;

export interface RelayOptions {
  /** Unread bytes after which a client's connection is closed. */
  maxUnreadBytes?: number;
}

function isWebSocketUpgrade(req: IncomingMessage): boolean {
  const key = req.headers['sec-websocket-key'];
  return (
    req.method === 'GET' &&
    String(req.headers.upgrade ?? '').toLowerCase() === 'websocket' &&
    typeof key === 'string' &&
    /^[A-Za-z0-9+/]{22}==$/.test(key.trim()) &&
    // the versions the WebSocket library speaks; others would get its own answer, without our headers
    ['8', '13'].includes(String(req.headers['sec-websocket-version'] ?? ''))
  );
}

export function createRelay(log: LogLine, options: RelayOptions = {}): Relay {
  const maxUnread = options.maxUnreadBytes ?? MAX_UNREAD_BYTES;
  const list: WebSocket[] = [];
  const peers = new WeakMap<WebSocket, string>();
  // No subprotocol is ever chosen; the origin is tested before the handshake is answered.
  const wss = new WebSocketServer({ noServer: true, clientTracking: false, handleProtocols: () => false });

  const broadcast = (data: RawData) => {
    let unread: WebSocket[] | null = null;
    for (const client of list) {
      if (client.readyState !== client.OPEN) continue;
      if (client.bufferedAmount > maxUnread) {
        (unread ??= []).push(client);
        continue;
      }
      try {
        client.send(data, { binary: false });
      } catch {
        // A failure reaches this client only; its close will take it off the list.
      }
    }
    for (const client of unread ?? []) {
      log(dated(`Peer ${peers.get(client) ?? 'unknown'} has not read ${client.bufferedAmount} bytes; its connection is closed.`));
      client.terminate();
    }
  };

  const accept = (ws: WebSocket, req: IncomingMessage) => {
    const peer = req.socket.remoteAddress ?? 'unknown';
    peers.set(ws, peer);
    list.push(ws);
    log(dated('Connection accepted.'));
    ws.on('message', (data, isBinary) => {
      if (isBinary) ws.send(data, { binary: true });
      else broadcast(data);
    });
    ws.on('error', () => {
      // A broken connection ends with its close event, which logs it; the error itself needs nothing.
    });
    ws.on('close', () => {
      const i = list.indexOf(ws);
      if (i >= 0) list.splice(i, 1);
      log(dated(`Peer ${peer} disconnected.`));
    });
  };

  return {
    handleUpgrade(req, socket, head) {
      socket.on('error', () => socket.destroy());
      if (!isWebSocketUpgrade(req)) {
        socket.end(rawNotFound());
        return;
      }
      const origin = req.headers.origin;
      if (!originAllowed(origin, req.headers.host, req.socket.remoteAddress)) {
        log(dated(`Connection from origin ${origin} rejected.`));
        socket.end(rawForbidden());
        return;
      }
      if ('setKeepAlive' in socket && typeof socket.setKeepAlive === 'function') socket.setKeepAlive(true, KEEPALIVE_MS);
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req));
    },
    clients: () => list,
    close() {
      for (const client of [...list]) client.terminate();
      wss.close();
    },
  };
}
