// The older phone page (/mobile-old): the open tables and a table's lines, read-only, for phones that
// only look. It has no login and sends no orders; it asks for the configuration (and loads the menu
// through the station) and for the tables, and follows the tables the main POS broadcasts.
import { KEYS, loadInventory, loadStoredLists } from './backoffice.ts';
import { connect, onAnswer, relay } from './connection.ts';
import { shownLines } from './lines.ts';
import { mobileDefaults, runtime } from './state.ts';
import { showTable, tableRows, takeTable, takeTables } from './tables.ts';
import { isRecord } from '../shared/is-record.ts';

onAnswer('config_ack', (message) => {
  const config = isRecord(message.config) ? message.config : {};
  localStorage.setItem(KEYS.endpoint, typeof config.endpoint === 'string' ? config.endpoint : '/backoffice');
  localStorage.setItem(KEYS.endpointToken, typeof config.endpointToken === 'string' ? config.endpointToken : '');
  void loadInventory();
});
onAnswer('tables_ack', (message) => takeTables(message.tables));
onAnswer('new_table_ack', (message) => takeTables(message.tables));
onAnswer('scan_chit_ack', (message) => takeTables(message.tables));
onAnswer('table_ack', (message) => takeTable(message.table));
onAnswer('new_items_ack', (message) => takeTable(message.table));

(window as unknown as { mobile: object }).mobile = { tableRows, showTable, shownLines };

function start(): void {
  runtime().init(mobileDefaults(), {
    baseURL: '',
    orientation: 'PORTRAIT',
    ready: () => {
      loadStoredLists();
      connect(() => {
        relay().send({ message: 'config' });
        relay().send({ message: 'tables' });
      });
    },
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
