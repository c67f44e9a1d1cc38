// The customer display window: the slideshow on the left two-thirds, the bill being worked on at any
// station on the right third, the thank-you panel after each checkout and the attendance panel. It
// takes no input and learns everything from the relay; this file wires the messages to the parts.
import { attendanceNotice, closeAttendance, openAttendance, updateAttendance } from './attendance.ts';
import { billView, clearBill, showBill } from './bill.ts';
import { askAtFirstBill, newConnection, takeConfiguration } from './configuration.ts';
import { connectRelay, onRelayMessage } from './relay.ts';
import { displayState, txn } from './state.ts';
import { thanksRows, showThanks } from './thanks.ts';
import type { Zorel } from '../zorel/types.ts';

onRelayMessage('table_display_ack', (message) => {
  askAtFirstBill();
  showBill(message.table);
});
onRelayMessage('config_ack', (message) => takeConfiguration(message.config));
onRelayMessage('table_paid_ack', (message) => showThanks(message.txn));
onRelayMessage('attendance_ack', (message) => openAttendance(message.alert));
onRelayMessage('attendance_update_ack', (message) => updateAttendance(message.alert));
onRelayMessage('attendance_close_ack', () => closeAttendance());

function setStatus(text: string): void {
  displayState().terminalStatus = text;
}

/**
 * While the connection is down the bill on screen can no longer follow the cashier, and a panel of the
 * attendance screen would stay up after it closed; both go. The slideshow goes on.
 */
function connectionLost(): void {
  txn(() => {
    setStatus('Disconnected as POS Terminal');
    clearBill();
    closeAttendance();
  });
}

const display = {
  ...billView,
  thanksRows,
  attendanceNotice,
};

interface DisplayWindow {
  zorel?: Zorel;
  display?: typeof display;
}
const win = window as unknown as DisplayWindow;
win.display = display;

function start(): void {
  if (!win.zorel) {
    console.error('display: the UI runtime (assets/zoreljs/zorel.js) did not load');
    return;
  }
  win.zorel.init(displayState(), {
    baseURL: '',
    orientation: 'DESKTOP',
    ready: () =>
      connectRelay({
        opened: () => {
          setStatus('Connected as POS Terminal');
          newConnection();
        },
        failed: () => setStatus('Error connecting as POS Terminal'),
        closed: connectionLost,
      }),
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
