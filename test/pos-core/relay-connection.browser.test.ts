// The window's relay connection against a real WebSocket server at the page's own address: the status
// texts of the top bar while the relay refuses and after it answers, and the reconnect after an open
// connection drops.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Duplex } from 'node:stream';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { openCashierPage, type CashierPage } from '../menu/cashier-page.ts';
import { posField, until } from '../support/cashier.ts';

let cashier: CashierPage;
const relay = new WebSocketServer({ noServer: true });
const connections: WebSocket[] = [];
relay.on('connection', (socket) => connections.push(socket));

before(async () => {
  cashier = await openCashierPage();
});
after(async () => {
  for (const socket of connections) socket.terminate();
  relay.close();
  await cashier?.close();
});

const status = () => posField<string>(cashier.page, 'terminalStatus');

test('refused, the top bar says disconnected; once the relay answers it connects, and after each drop it connects again', async () => {
  // Nothing answers upgrades yet: each attempt fails and the window says so.
  await until('the refused status', async () => (await status()) === 'Disconnected as POS Terminal');
  assert.equal(connections.length, 0);

  const answer = (request: IncomingMessage, socket: Duplex, head: Buffer) =>
    relay.handleUpgrade(request, socket, head, (ws) => relay.emit('connection', ws, request));
  cashier.server.on('upgrade', answer);
  await until('a connection', () => connections.length === 1);
  await until('the connected status', async () => (await status()) === 'Connected as POS Terminal');

  // The relay drops the window; it comes back on a new connection.
  connections[0].terminate();
  await until('a second connection', () => connections.length === 2);
  await until('the connected status again', async () => (await status()) === 'Connected as POS Terminal');
  assert.equal(connections[1].readyState, connections[1].OPEN);

  // Dropped while the relay refuses again: disconnected, and connected once it answers.
  cashier.server.off('upgrade', answer);
  connections[1].terminate();
  await until('the disconnected status', async () => (await status()) === 'Disconnected as POS Terminal');
  cashier.server.on('upgrade', answer);
  await until('a third connection', () => connections.length === 3);
  await until('the connected status once more', async () => (await status()) === 'Connected as POS Terminal');
});
