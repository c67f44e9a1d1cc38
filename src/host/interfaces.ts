// The addresses the main POS shows for pairing and reports to the back office: every IPv4 address
// that other devices can reach, each tagged with the name of the interface that carries it.
import type { AddressRecord } from '../shared/records.ts';

/** One address as the platform lists it (the shape of os.networkInterfaces() entries). */
export interface PlatformAddress {
  address: string;
  family: string | number;
  internal: boolean;
  [field: string]: unknown;
}

export type PlatformListing = Record<string, PlatformAddress[] | undefined>;

export function listAddresses(listing: PlatformListing): AddressRecord[] {
  const records: AddressRecord[] = [];
  for (const [name, addresses] of Object.entries(listing)) {
    for (const address of addresses ?? []) {
      // Node 18.0 to 18.3 gave the family as the number 4; later versions as "IPv4".
      const ipv4 = address.family === 'IPv4' || address.family === 4;
      if (!ipv4 || address.internal) continue;
      records.push({ ...address, family: 'IPv4', internal: false, name });
    }
  }
  return records;
}
