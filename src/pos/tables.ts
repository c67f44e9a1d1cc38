// Bills of every kind: opening them with their numbering, selecting, moving and merging, scanning a
// chit into a table, cancelling and reverting under a supervisor's card, and the table cards.
import { defineOps } from './context.ts';
import { selectTable } from './tables/selection.ts';
import { discardTable, newChit, newInstantSale, newOrder, newTable, newTableKey, tablePadKey } from './tables/open.ts';
import { chitAvailable, chitOpen, closeScanChit, closeTransfer, scanChit, scanChitKey, transferKey, transferOpen, transferTable } from './tables/moves.ts';
import { cancelTable, reprintTableChit } from './tables/cancel.ts';
import {
  addTableCard,
  assignCard,
  assignCardExec,
  cancelAssignCard,
  clearFilter,
  closeTableCards,
  deleteTableCard,
  filterTableEnter,
  tableCardManagement,
} from './tables/cards.ts';
import './tables/requests.ts';

export { FILTER_INPUT_ID, selectTable, currentBill, billByNo } from './tables/selection.ts';
export { splitNames, revertedName } from './tables/numbering.ts';

export const operations = defineOps({
  newOrder,
  newTable,
  discardTable,
  newTableKey,
  tablePadKey,
 
  newChit,
  newInstantSale,
  selectTable,
  transferOpen,
  transferTable,
  transferKey,
  closeTransfer,
  chitOpen,
  chitAvailable,
  scanChit,
  scanChitKey,
  closeScanChit,
  cancelTable,
  reprintTableChit,
  tableCardManagement,
  closeTableCards,
  addTableCard,
  deleteTableCard,
  assignCard,
  cancelAssignCard,
  clearFilter,
  assignCardExec,
  filterTableEnter,
});
