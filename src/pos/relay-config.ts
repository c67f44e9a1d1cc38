// The main POS's answer to "config": the configuration as held, with the back-office address and the
// printer stations. The back-office token stays on the station: the relay reaches every client on
// the shop's network, and none of the screens that ask (the customer display, queue screens) needs it.
import { lists, posState } from './context.ts';
import { KEYS, getText } from './storage.ts';
import { onRequest, relaySend } from './terminal/index.ts';

onRequest('config', (request) => {
  const config = { ...lists.config, endpoint: getText(KEYS.endpoint) ?? '', printerStations: { ...posState().printerStations } };
  const answer = { message: 'config_ack', config };
  relaySend(typeof request.deviceID === 'string' ? { ...answer, deviceID: request.deviceID } : answer);
});
