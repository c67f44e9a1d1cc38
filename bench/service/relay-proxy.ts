// The shop's Wi-Fi between the devices and the station: a TCP forwarder on 127.0.0.1 that every device
// page reaches the station through, so that a dropped Wi-Fi is one call that cuts every connection
// the devices hold (their relay sockets among them) while the station itself keeps running.
import { createConnection, createServer, type Socket } from 'node:net';

export interface RelayProxy {
  /** The port devices open (their pages, calls and relay connections all pass here). */
  port: number;
  /** Cuts every open connection at once; devices connect again by themselves. Returns how many. */
  drop(): number;
  close(): Promise<void>;
}

export async function startRelayProxy(targetPort: number): Promise<RelayProxy> {
  const open = new Set<Socket>();
  const server = createServer((device) => {
    const station = createConnection({ host: '127.0.0.1', port: targetPort });
    open.add(device);
    device.once('close', () => open.delete(device));
    // While the station is down its port refuses; the device sees a failed connection, as on a shop's LAN.
    const end = () => {
      device.destroy();
      station.destroy();
    };
    device.on('error', end);
    station.on('error', end);
    device.pipe(station).pipe(device);
    device.once('close', end);
    station.once('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    drop() {
      const count = open.size;
      for (const socket of [...open]) socket.destroy();
      return count;
    },
    async close() {
      for (const socket of [...open]) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
