// The shop's Wi-Fi between device pages and a station, for tests: a TCP forwarder on 127.0.0.1 that a
// device page loads the station through, so a test can drop every connection the devices hold while
// the station runs on, as a Wi-Fi that drops for a moment does.
//
//   const wifi = await startWifi(station.httpsPort);
//   await openTerminalPage(browser, `https://localhost:${wifi.port}`, credential);
//   wifi.drop();                                       // every device connection is cut; they reconnect
//   await wifi.close();
import { createConnection, createServer, type Socket } from 'node:net';

export interface Wifi {
  readonly port: number;
  /** Cuts every connection passing through; returns how many device sockets there were. */
  drop(): number;
  close(): Promise<void>;
}

export async function startWifi(stationPort: number): Promise<Wifi> {
  const pairs = new Set<[Socket, Socket]>();
  const server = createServer((device) => {
    const station = createConnection({ host: '127.0.0.1', port: stationPort });
    const pair: [Socket, Socket] = [device, station];
    pairs.add(pair);
    // One side failing or closing ends both, as a lost radio link ends the whole connection.
    const cut = () => {
      pairs.delete(pair);
      device.destroy();
      station.destroy();
    };
    for (const socket of pair) socket.on('error', cut).on('close', cut);
    device.pipe(station).pipe(device);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const cutAll = () => {
    const count = pairs.size;
    for (const [device, station] of [...pairs]) {
      device.destroy();
      station.destroy();
    }
    return count;
  };
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    drop: cutAll,
    async close() {
      cutAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
