// The camera's clip upload: a multipart form, streamed to disk, with the stations' token like every
// other call. A clip is kept only when it names this shop's branch, stays under the size limit and
// lands under a name this service makes.
import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { drainBody } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { isKnownBranch } from '../store/catalog.ts';
import { addClip } from '../store/clips.ts';
import { generatedName, videoKind } from '../store/files.ts';
import type { Exchange } from './context.ts';

interface Upload {
  fields: Map<string, string>;
  /** Temporary file of the clip, when a `vid` part came. */
  temp?: string;
  size: number;
  head: Buffer;
  tooLarge: boolean;
}

function readUpload({ req, service }: Exchange): Promise<Upload> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        // The parser reports reaching its limit, not passing it: one byte more tells a clip of exactly
        // the limit from a larger one.
        limits: { files: 1, fileSize: service.limits.clipBytes + 1, fields: 8, fieldSize: 1024, parts: 12 },
      });
    } catch {
      drainBody(req);
      reject(new HttpError(400, 'vid_upload takes a multipart form'));
      return;
    }
    const upload: Upload = { fields: new Map(), size: 0, head: Buffer.alloc(0), tooLarge: false };
    let written: Promise<void> = Promise.resolve();
    const fail = (error: unknown) => {
      req.unpipe(parser);
      drainBody(req);
      const cleanup = upload.temp ? rm(upload.temp, { force: true }) : Promise.resolve();
      void cleanup.finally(() => reject(error));
    };

    // Past the limit the parser drops the rest of the clip; a sender that goes on far beyond it is
    // cut off rather than read to the end.
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > service.limits.clipBytes * 2 + 1024 * 1024) req.destroy();
    });

    parser.on('field', (name, value) => upload.fields.set(name, value));
    parser.on('file', (name, stream) => {
      if (name !== 'vid' || upload.temp) {
        stream.resume();
        return;
      }
      upload.temp = join(service.folders.clips, `.upload-${randomBytes(8).toString('hex')}.part`);
      stream.on('data', (chunk: Buffer) => {
        upload.size += chunk.length;
        if (upload.head.length < 16) upload.head = Buffer.concat([upload.head, chunk]).subarray(0, 16);
      });
      stream.on('limit', () => {
        upload.tooLarge = true;
      });
      written = pipeline(stream, createWriteStream(upload.temp, { mode: 0o600 }));
      written.catch(() => undefined);
    });
    parser.on('close', () => {
      written.then(() => resolve(upload), fail);
    });
    parser.on('error', () => fail(new HttpError(400, 'The multipart form is malformed or cut off')));
    req.pipe(parser);
  });
}

export async function receiveClip(exchange: Exchange): Promise<void> {
  const { req, res, service } = exchange;
  const upload = await readUpload(exchange);
  const discard = () => (upload.temp ? rm(upload.temp, { force: true }) : Promise.resolve());
  try {
    if (upload.tooLarge) throw new HttpError(413, `The clip is larger than ${service.limits.clipBytes} bytes`);
    if (!upload.temp) throw new HttpError(400, 'Missing field: vid');
    const branchCode = upload.fields.get('branch_code');
    const label = upload.fields.get('datetime');
    if (branchCode === undefined) throw new HttpError(400, 'Missing field: branch_code');
    if (label === undefined) throw new HttpError(400, 'Missing field: datetime');
    if (label.length > 64) throw new HttpError(400, 'datetime is longer than 64 characters');
    if (!isKnownBranch(service.db, branchCode)) throw new HttpError(403, 'Unknown branch');
    if (upload.size === 0) {
      // Nothing to keep (a recorder that had not started yet).
      await discard();
      sendJson(req, res, 200, { status: 'OK', message: 'Empty clip not stored' });
      return;
    }
    const kind = videoKind(upload.head);
    const file = generatedName(kind.extension);
    const path = join(service.folders.clips, file);
    await rename(upload.temp, path);
    try {
      const id = addClip(service.db, { branch_code: branchCode, label, file, size: upload.size, media_type: kind.mediaType });
      sendJson(req, res, 200, { status: 'OK', message: 'Clip stored', id });
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
  } catch (error) {
    await discard();
    throw error;
  }
}
