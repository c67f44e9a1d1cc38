// What the storage popover shows: the size of the stored keys and values, as the browser's quota counts it.
import { posState, defineOps } from '../context.ts';
import { entries, getText } from './key-value.ts';

/** Size text of the storage popover: two bytes per character of every key and value, in KB. */
export function storageSize(onlyKey?: string): string {
  let chars = 0;
  if (onlyKey !== undefined) {
    const value = getText(onlyKey);
    if (value !== null) chars = onlyKey.length + value.length;
  } else {
    for (const [key, value] of entries()) chars += key.length + value.length;
  }
  return `${((chars * 2) / 1024).toFixed(2)}KB`;
}

/** Size text for the storage popover: empty while it is closed. */
export function storageUsed(key?: string): string {
  if (!posState().storageOpen) return '';
  return storageSize(key);
}

export const operations = defineOps({ storageUsed });
