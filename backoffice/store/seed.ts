// Loads the demo cafe from its data file into an empty database, once. A back office that already
// holds data is never re-seeded, so edits made to the database survive restarts and upgrades.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { _datetime } from '../../src/shared/datetime.ts';
import { getMeta, setMeta, type Db } from './database.ts';

/**
 * Resolved against this module's own URL, so the default file is found whatever directory the
 * process starts in.
 */
export const DEFAULT_SEED_FILE = fileURLToPath(new URL('../seed.json', import.meta.url));

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface SeedStaff {
  username: string;
  fullname: string;
  /**
   * Checked as 32 lowercase hex digits only when pos_login is true; for other staff any text
   * passes, an empty one included.
   */
  md5_password: string;
  card: string;
  type: string;
  pos_login: boolean;
  active: boolean;
}

export interface SeedMenuItem {
  id: number;
  name: string;
  category: string;
  subcategory: string;
  /**
   * Text or number in the file, but seedIfEmpty stores it as text: 2.5 becomes "2.5".
   */
  item_price: string | number;
  options?: string[];
  price?: number[];
  /**
   * Only the number 1 is stored as 1; a missing field or another value becomes 0.
   */
  enter_price?: number;
}

export interface Seed {
  config: Record<string, Json>;
  user_types: { type: string; permissions: Record<string, boolean> }[];
  staff: SeedStaff[];
  suppliers: { name: string; phone?: string }[];
  pe_accounts: { name: string; kind: string }[];
  inventory: SeedMenuItem[];
}

class SeedError extends Error {}

/**
 * Throws at the first fault, so one start reports one problem. It returns nothing the compiler can
 * narrow on, which is why readSeed casts after each check.
 */
function need(condition: boolean, file: string, where: string, what: string): void {
  if (!condition) throw new SeedError(`seed file ${file}: ${where} ${what}`);
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads and checks a seed file; a broken file stops the start with the place of the fault. */
export function readSeed(file: string): Seed {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    // A missing file and malformed JSON both end here, so either way the message names the file.
    throw new SeedError(`seed file ${file} cannot be read: ${(error as Error).message}`);
  }
  need(isRecord(parsed), file, 'top level', 'must be an object');
  const seed = parsed as Record<string, unknown>;
  need(isRecord(seed.config), file, 'config', 'must be an object');
  // The loops below cast these five fields to arrays and call forEach on them, so this check has
  // to come first.
  for (const name of ['user_types', 'staff', 'suppliers', 'pe_accounts', 'inventory']) {
    need(isList(seed[name]), file, name, 'must be a list');
  }
  (seed.user_types as unknown[]).forEach((t, i) => {
    need(isRecord(t) && isText(t.type) && isRecord(t.permissions), file, `user_types[${i}]`, 'needs type and permissions');
  });
  (seed.staff as unknown[]).forEach((s, i) => {
    // isRecord stands first in the chain: a null entry then fails the check with its index instead
    // of throwing a TypeError on the first field read.
    const ok =
      isRecord(s) &&
      isText(s.username) &&
      isText(s.fullname) &&
      isText(s.md5_password) &&
      isText(s.card) &&
      isText(s.type) &&
      typeof s.pos_login === 'boolean' &&
      typeof s.active === 'boolean';
    need(ok, file, `staff[${i}]`, 'needs username, fullname, md5_password, card, type, pos_login, active');
    const staff = s as unknown as SeedStaff;
    if (staff.pos_login) need(/^[0-9a-f]{32}$/.test(staff.md5_password), file, `staff[${i}]`, 'md5_password must be 32 hex digits');
  });
  (seed.suppliers as unknown[]).forEach((s, i) => need(isRecord(s) && isText(s.name), file, `suppliers[${i}]`, 'needs name'));
  (seed.pe_accounts as unknown[]).forEach((a, i) => {
    need(isRecord(a) && isText(a.name) && isText(a.kind), file, `pe_accounts[${i}]`, 'needs name and kind');
  });
  (seed.inventory as unknown[]).forEach((m, i) => {
    const ok =
      isRecord(m) &&
      Number.isInteger(m.id) &&
      isText(m.name) &&
      isText(m.category) &&
      isText(m.subcategory) &&
      (isText(m.item_price) || typeof m.item_price === 'number') &&
      (m.options === undefined || (isList(m.options) && m.options.every(isText))) &&
      (m.price === undefined || (isList(m.price) && m.price.every((p) => typeof p === 'number')));
    need(ok, file, `inventory[${i}]`, 'needs integer id, name, category, subcategory, item_price; options text list, price number list');
  });
  // The parsed object itself is returned, not a copy, so fields that are not checked above stay in
  // it.
  return seed as unknown as Seed;
}

/** Fills an empty database from the seed; returns whether it did. */
export function seedIfEmpty(db: Db, file: string = DEFAULT_SEED_FILE): boolean {
  // Looked up before the file is read, so a database that is already seeded starts even if the
  // seed file is missing or broken.
  if (getMeta(db, 'seeded_at') !== undefined) return false;
  const seed = readSeed(file);
  // All rows and the seeded_at mark commit together. If an insert throws, for example on a
  // duplicate key, everything rolls back and the next start tries again. immediate() takes the
  // write lock at the beginning, which the second check relies on.
  return db
    .transaction(() => {
      // Checked again under the write lock: another process may have seeded in between.
      if (getMeta(db, 'seeded_at') !== undefined) return false;
      // position holds the entry's index, so the order of the seed can be restored when rows are
      // read back.
      const config = db.prepare('INSERT INTO config (key, value, position) VALUES (?, ?, ?)');
      Object.entries(seed.config).forEach(([key, value], i) => {
        // Lists and maps travel to the station as JSON text, as the ads list does.
        const wire = typeof value === 'object' && value !== null ? JSON.stringify(value) : value;
        // Each value is encoded as JSON here, so a list is encoded twice: ["a"] first becomes the
        // text ["a"], then a JSON string holding that text. One parse gives a reader the text,
        // while a plain 5 comes back as the number 5.
        config.run(key, JSON.stringify(wire), i);
      });
      const types = db.prepare('INSERT INTO user_types (type, permissions, position) VALUES (?, ?, ?)');
      seed.user_types.forEach((t, i) => types.run(t.type, JSON.stringify(t.permissions), i));
      const staff = db.prepare(
        `INSERT INTO staff (username, fullname, md5_password, card, type, pos_login, active, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      // SQLite has no boolean type, so both flags are stored as 1 or 0.
      seed.staff.forEach((s, i) =>
        staff.run(s.username, s.fullname, s.md5_password, s.card, s.type, s.pos_login ? 1 : 0, s.active ? 1 : 0, i),
      );
      const suppliers = db.prepare('INSERT INTO suppliers (name, phone) VALUES (?, ?)');
      for (const s of seed.suppliers) suppliers.run(s.name, s.phone ?? '');
      const accounts = db.prepare('INSERT INTO pe_accounts (name, kind) VALUES (?, ?)');
      for (const a of seed.pe_accounts) accounts.run(a.name, a.kind);
      const menu = db.prepare(
        `INSERT INTO inventory (id, name, category, subcategory, item_price, options, price, enter_price, position)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      seed.inventory.forEach((m, i) =>
        menu.run(
          m.id,
          m.name,
          m.category,
          m.subcategory,
          String(m.item_price),
          JSON.stringify(m.options ?? []),
          JSON.stringify(m.price ?? []),
          m.enter_price === 1 ? 1 : 0,
          i,
        ),
      );
      // This mark, not the presence of rows, decides whether a database counts as seeded: emptying
      // the tables later does not bring the demo data back.
      setMeta(db, 'seeded_at', _datetime());
      return true;
    })
    .immediate();
}
