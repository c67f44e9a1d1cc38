// A real back office in a temporary folder, and requests encoded exactly as the station's HTTP helper
// encodes them: empty bodies and JSON go out as plain text, fields are percent-encoded pairs with or
// without the form content type, the clip goes as a multipart form without the token.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_TOKEN, startBackoffice, type BackofficeOptions, type RunningBackoffice } from '../../backoffice/server.ts';

export interface TestBackoffice extends RunningBackoffice {
  /** Closes the service and removes its folder. */
  dispose(): Promise<void>;
}

export async function tempDir(prefix = 'rz-backoffice-'): Promise<string> {
  return mkdtemp(join(tmpdir(), prefix));
}

export async function startTemp(options: BackofficeOptions = {}): Promise<TestBackoffice> {
  const dataDir = options.dataDir ?? (await tempDir());
  const bo = await startBackoffice({ port: 0, ...options, dataDir });
  return {
    ...bo,
    async dispose() {
      await bo.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  // Replies are read field by field in each test.
  json: any;
}

async function reply(response: Response): Promise<Reply> {
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/** Field-by-field percent-encoding of the helper: a blank is %20, a plus sign %2B. */
export function encodeFields(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
}

const auth = (token: string | undefined): Record<string, string> => (token === undefined ? {} : { Authorization: token });

export const station = {
  /** `getJSON` with an empty record: the address followed by "?". */
  async getEmptyQuery(url: string, token?: string): Promise<Reply> {
    return reply(await fetch(`${url}?`, { headers: auth(token) }));
  },
  /** An empty parameter record and no payload type: an empty text body, plain-text type. */
  async postEmpty(url: string, token?: string): Promise<Reply> {
    return reply(await fetch(url, { method: 'POST', headers: auth(token), body: '' }));
  },
  /** A parameter record with the payload type "form". */
  async postForm(url: string, fields: Record<string, string>, token?: string): Promise<Reply> {
    return reply(
      await fetch(url, {
        method: 'POST',
        headers: { ...auth(token), 'Content-Type': 'application/x-www-form-urlencoded' },
        body: encodeFields(fields),
      }),
    );
  },
  /** A parameter record without a payload type: the same pairs, sent as plain text. */
  async postFieldsAsText(url: string, fields: Record<string, string>, token?: string): Promise<Reply> {
    return reply(await fetch(url, { method: 'POST', headers: auth(token), body: encodeFields(fields) }));
  },
  /** A JSON text as the parameters: sent unchanged as plain text. */
  async postJsonText(url: string, value: unknown, token?: string): Promise<Reply> {
    const body = typeof value === 'string' ? value : JSON.stringify(value);
    return reply(await fetch(url, { method: 'POST', headers: auth(token), body }));
  },
  /** The camera's clip: `vid` as a file named "recording", then `branch_code` and `datetime`, with the token. */
  async uploadClip(url: string, parts: { vid?: Buffer; filename?: string; branch_code?: string; datetime?: string }, token = DEMO_TOKEN): Promise<Reply> {
    const form = new FormData();
    if (parts.vid) form.append('vid', new Blob([new Uint8Array(parts.vid)]), parts.filename ?? 'recording');
    if (parts.branch_code !== undefined) form.append('branch_code', parts.branch_code);
    if (parts.datetime !== undefined) form.append('datetime', parts.datetime);
    return reply(await fetch(url, { method: 'POST', headers: auth(token), body: form }));
  },
};

export async function adminList(bo: RunningBackoffice, kind: string): Promise<any[]> {
  const r = await reply(await fetch(`${bo.url}/admin/list/${kind}`, { headers: { Authorization: bo.adminToken } }));
  if (r.status !== 200) throw new Error(`admin list ${kind}: ${r.status} ${r.text}`);
  return r.json.rows;
}

export async function adminAddOrder(bo: RunningBackoffice, order: unknown, token = bo.adminToken): Promise<Reply> {
  return reply(
    await fetch(`${bo.url}/admin/orders`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify(order),
    }),
  );
}

/** The start of a WebM file, enough for the clip's type to be told. */
export function webmBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size, 7);
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3]).copy(bytes);
  return bytes;
}

/** A tiny real JPEG header and body as the station's canvas would send it. */
export const PHOTO_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
export const PHOTO_URL = `data:image/jpeg;base64,${PHOTO_BYTES.toString('base64')}`;
