// The old home of the station's storage, kept so that every module importing from here goes on
// working: key-value helpers, the bill save, the other station lists and the storage popover now live
// in persistence/, and the window's reload, reset and exit in lifecycle.ts. Each of those modules
// publishes its own `operations`, so the names are listed here rather than re-exported wholesale.
export * from './persistence/key-value.ts';
export { escapedWritesChecked, isBill, loadRunningNo, loadTables, saveEscapedWrites, saveTables, storedHistory, type AlongsideValue } from './persistence/bills.ts';
export { saveTableCards, loadTableCards, savePurchases, loadPurchases, saveOnlineOrders, loadOnlineOrders } from './persistence/station-lists.ts';
export { storageSize, storageUsed } from './persistence/storage-use.ts';
export { posReload, reset, exit } from './lifecycle.ts';
