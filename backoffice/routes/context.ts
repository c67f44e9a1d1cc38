// What every route handler is given: the request, its reply, and the service it belongs to.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../store/database.ts';
import type { DataFolders } from '../store/files.ts';

export interface Service {
  db: Db;
  folders: DataFolders;
  token: string;
  adminToken: string;
  /** The address stations and customers reach this service at, without a trailing "/". */
  ownAddress(): string;
  limits: { bodyBytes: number; clipBytes: number };
  /** How long the feed hands an order out again after its first delivery (0: once only). */
  feedRepeatMs: number;
}

export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  service: Service;
  /** Path segments after the route's own name, already decoded. */
  rest: string[];
}
