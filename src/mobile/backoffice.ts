// The menu, staff list and permissions, read through the station's LAN server ("/backoffice", which
// adds the token itself and strips password digests), with the phone's stored copies as the fallback
// when the station or the back office cannot be reached.
import type { InventoryItem, PermissionEntry } from '../shared/records.ts';
import type { DeviceUser } from '../shared/relay/catalogue.ts';
import { isRecord } from '../shared/is-record.ts';
import { buildCategories } from '../pos/menu-categories.ts';
import { mobilePos, runtime, txn } from './state.ts';

export const KEYS = {
  endpoint: 'endpoint',
  endpointToken: 'endpointToken',
  inventory: 'inventory',
  users: 'users',
  permissions: 'permissions',
  user: 'user',
} as const;

/** The lists the page holds besides its state tree (published as `users`, `permissions`). */
export const lists = { users: [] as DeviceUser[], permissions: [] as PermissionEntry[] };

function stored(key: string): unknown[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function describe(reason: unknown): string {
  const zorel = runtime();
  if (zorel.isFailure(reason)) return reason.status ? `${reason.status} ${reason.statusText}` : (reason.error ?? 'no answer');
  return String(reason);
}

async function loadList(api: 'inventory' | 'users' | 'permissions', key: string): Promise<Record<string, unknown>[]> {
  const endpoint = localStorage.getItem(KEYS.endpoint) || '/backoffice';
  let fresh: unknown[] | undefined;
  try {
    const reply = await runtime().postJSON(`${endpoint}/${api}/`, {}, null, { Authorization: localStorage.getItem(KEYS.endpointToken) ?? '' });
    if (isRecord(reply) && Array.isArray(reply[api])) fresh = reply[api] as unknown[];
    else console.log(`mobile: the ${api} reply has no "${api}" list; using the stored copy`);
  } catch (reason) {
    console.log(`mobile: loading ${api} failed (${describe(reason)}); using the stored copy`);
  }
  if (fresh) {
    const list = fresh.filter(isRecord);
    localStorage.setItem(key, JSON.stringify(list));
    return list;
  }
  return stored(key).filter(isRecord);
}

function applyInventory(inventory: InventoryItem[]): void {
  const built = buildCategories(inventory);
  txn(() => {
    const pos = mobilePos();
    pos.inventory = inventory;
    pos.categories = built.categories;
    pos.subcategories = built.subcategories;
  });
}

export async function loadInventory(): Promise<void> {
  applyInventory((await loadList('inventory', KEYS.inventory)) as unknown as InventoryItem[]);
}

export async function loadUsers(): Promise<void> {
  const users = (await loadList('users', KEYS.users)).filter((u) => typeof u.username === 'string');
  lists.users.splice(0, lists.users.length, ...(users as unknown as DeviceUser[]));
}

export async function loadPermissions(): Promise<void> {
  const permissions = (await loadList('permissions', KEYS.permissions)).filter((p) => typeof p.type === 'string');
  lists.permissions.splice(0, lists.permissions.length, ...(permissions as unknown as PermissionEntry[]));
}

/** Until the first answer of the station, the page works from what it stored last time. */
export function loadStoredLists(): void {
  applyInventory(stored(KEYS.inventory).filter(isRecord) as unknown as InventoryItem[]);
  lists.users.splice(0, lists.users.length, ...(stored(KEYS.users).filter(isRecord) as unknown as DeviceUser[]));
  lists.permissions.splice(0, lists.permissions.length, ...(stored(KEYS.permissions).filter(isRecord) as unknown as PermissionEntry[]));
}
