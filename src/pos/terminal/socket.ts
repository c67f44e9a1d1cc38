// The relay link under the station's connection: the device pages' shared relay client (address,
// pairing cookie, reconnect at once after a drop, longer waits after refused connects), with every
// message of the catalogue handed up as received. Nothing here knows what a message means.
import { connectRelay } from '../../pages/lib/relay-client.ts';
import { MESSAGE_NAMES, type MessageName, type Received, type RelayMessage } from '../../shared/relay/catalogue.ts';

export interface SocketEvents {
  /** The main POS's own connection: it announces itself, and must not take its announcement for another's. */
  ignoreMainPos: boolean;
  opened(): void;
  failed(): void;
  closed(): void;
  message(message: Received): void;
}

export interface RelaySocket {
  /** Sends one message as JSON; false when the connection is not open (the message is dropped). */
  send(message: RelayMessage): boolean;
  /** Sends the JSON text of a message of that name, made by the caller; as `send` otherwise. */
  sendText(name: MessageName, text: string): boolean;
}

/** Connects to the relay and keeps reconnecting for as long as the page lives. */
export function openRelaySocket(events: SocketEvents): RelaySocket {
  const client = connectRelay({
    ignoreMainPos: events.ignoreMainPos,
    onOpen: () => events.opened(),
    onStatus: (status) => {
      if (status === 'error') events.failed();
      else if (status === 'closed') events.closed();
    },
  });
  for (const name of MESSAGE_NAMES) client.on(name, (message) => events.message(message as Received));
  return {
    send: (message) => client.send(message as RelayMessage & Record<string, unknown>),
    sendText: (name, text) => client.sendText(name, text),
  };
}
