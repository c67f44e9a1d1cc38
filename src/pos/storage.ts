// The old home of the station's storage, kept so that every module importing from here goes on
// working: key-value helpers, the bill save, the other station lists and the storage popover now live
// in persistence/, and the window's reload, reset and exit in lifecycle.ts.
export * from './persistence/key-value.ts';
export { isBill, loadRunningNo, loadTables, saveEscapedWrites, saveTables } from './persistence/bills.ts';
export * from './persistence/station-lists.ts';
export * from './persistence/storage-use.ts';
export * from './lifecycle.ts';
