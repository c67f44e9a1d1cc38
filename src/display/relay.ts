// The display's relay connection, on the page-side client every device page shares (connect,
// reconnect, credential): this module adds the display's log lines and the catalogue's types.
// Everything that arrives is outside data: a text that is not a JSON record naming a catalogue
// message is dropped here.
import { connectRelay as connectShared, type RelayClient, type RelayText } from '../pages/lib/relay-client.ts';
import { parseMessage, type AnswerName, type MessageName, type Received, type RelayMessage } from '../shared/relay/catalogue.ts';

export type RelayHandler<N extends AnswerName> = (message: Received<N>) => void;

export interface RelayEvents {
  /** The connection is open (the first time and after every reconnect). */
  opened(): void;
  /** An open connection dropped, or an attempt failed. */
  closed(): void;
  /** An error on the connection; a close follows. */
  failed(): void;
}

const handlers = new Map<MessageName, (message: Received) => void>();
let client: RelayClient | undefined;

function deliver(name: MessageName, raw: unknown): void {
  // The shared client parsed the text already; the catalogue's check is made on the same text.
  const message = parseMessage(JSON.stringify(raw));
  const handler = handlers.get(name);
  if (!message || !handler) return;
  try {
    handler(message);
  } catch (error) {
    console.log(`display: handling "${name}" failed: ${(error as Error).message}`);
  }
}

/** The reaction to one message name; every other message is ignored. */
export function onRelayMessage<N extends AnswerName>(name: N, handler: RelayHandler<N>): void {
  const known = handlers.has(name);
  handlers.set(name, handler as (message: Received) => void);
  if (client && !known) client.on(name, (message) => deliver(name, message));
}

/** A message to the relay; dropped while there is no open connection. */
export function relaySend<N extends MessageName>(message: RelayMessage<N>): boolean {
  return client?.send(message as RelayMessage<N> & RelayText) ?? false;
}

/** Connects and stays connected for as long as the window lives. */
export function connectRelay(events: RelayEvents): void {
  if (client) return;
  let open = false;
  client = connectShared({
    onStatus(status) {
      if (status === 'open') {
        open = true;
        console.log('display: connected to the relay');
        events.opened();
      } else if (status === 'closed') {
        // Refused attempts while the relay is still starting are not worth a line each.
        if (open) console.log('display: the relay connection closed; connecting again');
        open = false;
        events.closed();
      } else {
        events.failed();
      }
    },
  });
  for (const name of handlers.keys()) client.on(name, (message) => deliver(name, message));
}
