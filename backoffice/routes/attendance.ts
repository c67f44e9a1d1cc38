// Staff attendance: who a card belongs to, and the clock-ins and clock-outs with their photo.
import { unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseDatetime } from '../../src/shared/datetime.ts';
import { parseFields, readBody, requireField } from '../http/body.ts';
import { HttpError } from '../http/errors.ts';
import { sendJson } from '../http/reply.ts';
import { addAttendance, type ClockType } from '../store/attendance.ts';
import { findEmployeeByCard } from '../store/catalog.ts';
import { generatedName } from '../store/files.ts';
import type { Exchange } from './context.ts';

/** The station shows `reason` of an "Error" in the attendance modal, so it is written for staff. */
export async function checkEmployee({ req, res, service }: Exchange): Promise<void> {
  const fields = parseFields(await readBody(req, service.limits.bodyBytes));
  // An absent field is a 400, whereas a blank card number gets a 200 with status "Error", the form
  // whose reason staff see.
  const card = requireField(fields, 'no', { reason: 'No card number was sent' });
  // Trimming serves only this test; the lookup below gets the card number as it was sent.
  if (card.trim() === '') {
    sendJson(req, res, 200, { status: 'Error', reason: 'No card number was read. Please scan your card again.' });
    return;
  }
  const employee = findEmployeeByCard(service.db, card);
  if (!employee) {
    sendJson(req, res, 200, { status: 'Error', reason: 'This card is not registered to any employee.' });
  } else if (!employee.active) {
    sendJson(req, res, 200, { status: 'Error', reason: `The card of ${employee.fullname} is no longer active.` });
  } else {
    sendJson(req, res, 200, { status: 'OK', employee: { fullname: employee.fullname }, fullname: employee.fullname });
  }
}

/**
 * Group 1 is the declared type and group 2 the base64 data. The form decoding turns an unescaped
 * "+" into a space, which this pattern refuses, so the sender has to percent-encode the data URL.
 */
const PHOTO = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/;

/**
 * The photo as image bytes, or null when the station had no camera picture (an empty text, or the
 * empty data URL a canvas without a picture gives).
 */
export function decodePhoto(img: string): { bytes: Buffer; extension: 'jpg' | 'png' } | null {
  if (img === '' || img === 'data:,') return null;
  const match = PHOTO.exec(img);
  if (!match) throw new HttpError(400, 'img must be a JPEG or PNG image as a base64 data URL');
  const bytes = Buffer.from(match[2], 'base64');
  // The leading bytes are compared with the format's signature: ff d8 ff for JPEG, the first four
  // bytes for PNG. The length tests come first because `readUInt32BE` throws on a buffer that is
  // too short.
  const isJpeg = bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  const isPng = bytes.length > 8 && bytes.readUInt32BE(0) === 0x89504e47;
  // The content must agree with the declared type, so a PNG labelled as jpeg is refused and the
  // file extension matches the bytes.
  if (match[1] === 'jpeg' ? !isJpeg : !isPng) throw new HttpError(400, `img does not hold a ${match[1]} image`);
  return { bytes, extension: match[1] === 'jpeg' ? 'jpg' : 'png' };
}

export async function clockInOut({ req, res, service }: Exchange): Promise<void> {
  const fields = parseFields(await readBody(req, service.limits.bodyBytes));
  // All five fields must be present, though `img` may be empty when there is no picture. The first
  // one missing is named in the error.
  const card = requireField(fields, 'no');
  const type = requireField(fields, 'type');
  const img = requireField(fields, 'img');
  const time = requireField(fields, 'time');
  const branchCode = requireField(fields, 'branch_code');
  if (type !== 'in' && type !== 'out') throw new HttpError(400, 'type must be "in" or "out"');
  // An unparseable text gives a date whose time is NaN. The parsed date serves only this check;
  // the entry keeps the text as sent.
  if (Number.isNaN(parseDatetime(time).getTime())) throw new HttpError(400, 'time must be a local date-time such as 2024-3-5 9:07:00');
  // The card is looked up again, so clocking in does not depend on an earlier `checkEmployee`
  // call. Refusals here are HTTP errors, not a 200 with status "Error".
  const employee = findEmployeeByCard(service.db, card);
  if (!employee) throw new HttpError(404, 'This card is not registered to any employee.');
  if (!employee.active) throw new HttpError(403, `The card of ${employee.fullname} is no longer active.`);
  // Decoded before anything is written, so a bad image leaves neither a file nor an entry.
  const photo = decodePhoto(img);

  let photoFile: string | null = null;
  if (photo) {
    photoFile = generatedName(photo.extension);
    // The photo is written before the entry, so no entry names a file that is yet to be saved.
    // Mode 0600 limits it to the owning user.
    writeFileSync(join(service.folders.photos, photoFile), photo.bytes, { mode: 0o600 });
  }
  try {
    addAttendance(service.db, {
      card_no: card,
      fullname: employee.fullname,
      type: type as ClockType,
      time,
      branch_code: branchCode,
      photo_file: photoFile,
    });
  } catch (error) {
    // Takes the photo back when the entry could not be stored, so no file is left without one; the
    // original error still goes to the caller.
    if (photoFile) unlinkSync(join(service.folders.photos, photoFile));
    throw error;
  }
  const word = type === 'in' ? 'Clock in' : 'Clock out';
  sendJson(req, res, 200, { status: 'OK', message: `${word} recorded for ${employee.fullname}` });
}
