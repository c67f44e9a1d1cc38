// The computer's network interfaces, as the operating system lists them.
import { networkInterfaces } from 'node:os';
import type { PlatformListing } from '../interfaces.ts';

export function platformListing(): PlatformListing {
  return networkInterfaces() as PlatformListing;
}
