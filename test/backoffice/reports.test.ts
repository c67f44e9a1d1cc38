// What the station sends is stored once and can be listed; bad input is refused and stores nothing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { adminList, PHOTO_BYTES, PHOTO_URL, startTemp, station, webmBytes, type TestBackoffice } from './support.ts';

/**
 * A limit of 65,536 bytes keeps the clips sent by the size tests small.
 */
const CLIP_LIMIT = 64 * 1024;

let bo: TestBackoffice;
before(async () => {
  bo = await startTemp({ clipLimitBytes: CLIP_LIMIT });
});
after(async () => {
  await bo.dispose();
});

/**
 * Builds a complete cash count whose parts can be replaced through extra, which is spread last and
 * so wins. An extra of undefined removes a field, because JSON text leaves such keys out.
 */
const cashCount = (session: number, extra: Record<string, unknown> = {}) => ({
  history: [{ no: 'B1', txnID: 1001, amount: { subtotal: 10, tax: 0.6, rounding: 0, total: 10.6 }, checkoutMethod: 'Cash' }],
  purchases: [{ supplier: 'Ais Batu Sdn Bhd', reference_no: 'R-1', account: 'Beverage Stock', amount: 12.5 }],
  session,
  cashout: { deposit: 200, totalSales: 10.6, cashout: 10.6, discrepancy: 0 },
  start: '2024-3-5 8:00:00',
  end: '2024-3-5 22:10:05',
  ...extra,
});

describe('network interfaces', () => {
  test('the JSON text of the address list is stored as sent', async () => {
    const interfaces = [{ name: 'wlan0', address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0' }];
    const r = await station.postJsonText(`${bo.url}/interfaces/`, interfaces, bo.token);
    assert.equal(r.status, 200, r.text);
    const rows = await adminList(bo, 'interfaces');
    // The list has its newest row at the end, so the last one is the one just sent.
    assert.deepEqual(rows.at(-1).interfaces, interfaces);
  });

  for (const { what, body } of [
    { what: 'text that is not JSON', body: '[{"name": "wlan0"' },
    { what: 'a bare number', body: '42' },
  ]) {
    test(`${what} is refused with 400 and not stored`, async () => {
      // Counts are compared because the test above has already stored a row on the shared service.
      const before = (await adminList(bo, 'interfaces')).length;
      const r = await station.postJsonText(`${bo.url}/interfaces/`, body, bo.token);
      assert.equal(r.status, 400);
      assert.equal(r.json.status, 'Error');
      assert.equal((await adminList(bo, 'interfaces')).length, before);
    });
  }
});

describe('cash counts', () => {
  test('a record is stored and answered "OK"; sent again with the same session it is stored once', async () => {
    const record = cashCount(1709600000000);
    // The station may send a record again, so a repeat must be answered "OK" like the first and
    // not as an error.
    for (let i = 0; i < 3; i++) {
      const r = await station.postJsonText(`${bo.url}/sync_cashcount/`, record, bo.token);
      assert.equal(r.status, 200, r.text);
      assert.equal(r.json.status, 'OK');
    }
    // The fourth copy has the same session but a different end. It must neither add a row nor
    // overwrite the stored one, which the comparison with the first record shows.
    await station.postJsonText(`${bo.url}/sync_cashcount/`, cashCount(1709600000000, { end: 'changed' }), bo.token);
    const rows = (await adminList(bo, 'cashcounts')).filter((c) => c.session === 1709600000000);
    assert.equal(rows.length, 1);
    assert.deepEqual(rows[0].record, record, 'the first copy is the one kept, exactly as sent');
  });

  test('two sessions are two records', async () => {
    // The two numbers differ by one in the last digit, so sessions must be told apart by their
    // full value.
    for (const session of [1709700000001, 1709700000002]) {
      assert.equal((await station.postJsonText(`${bo.url}/sync_cashcount/`, cashCount(session), bo.token)).json.status, 'OK');
    }
    const sessions = (await adminList(bo, 'cashcounts')).map((c) => c.session);
    assert.ok(sessions.includes(1709700000001) && sessions.includes(1709700000002));
  });

  test('a record whose session start was never set is still taken', async () => {
    // A null start is sent as null and accepted, while the fields in the table below are refused
    // when they are missing or of the wrong kind.
    const r = await station.postJsonText(`${bo.url}/sync_cashcount/`, cashCount(1709800000000, { start: null }), bo.token);
    assert.equal(r.json.status, 'OK', r.text);
  });

  // The session has to be a number: the same digits sent as text are refused, and the cast is
  // there to get that text past the type of cashCount. Setting the session to undefined drops it
  // from the JSON, which gives the case without a session.
  const bad: { what: string; body: unknown; message: RegExp }[] = [
    { what: 'text that is not JSON', body: '{"session": 1', message: /not valid JSON/ },
    { what: 'a list', body: [cashCount(1)], message: /object/ },
    { what: 'no session', body: { ...cashCount(1), session: undefined }, message: /session/ },
    { what: 'a session given as text', body: cashCount('1709600000000' as unknown as number), message: /session/ },
    { what: 'a history that is not a list', body: cashCount(2, { history: {} }), message: /history/ },
    { what: 'no cash figures', body: cashCount(3, { cashout: undefined }), message: /cashout/ },
  ];
  for (const { what, body, message } of bad) {
    test(`${what} is answered with 400 and status "Error", and nothing is stored`, async () => {
      const before = (await adminList(bo, 'cashcounts')).length;
      const r = await station.postJsonText(`${bo.url}/sync_cashcount/`, body, bo.token);
      assert.equal(r.status, 400);
      assert.equal(r.json.status, 'Error');
      // The pattern ties the 400 to the field under test, so a record refused for some other fault
      // does not pass.
      assert.match(r.json.message, message);
      assert.equal((await adminList(bo, 'cashcounts')).length, before);
    });
  }
});

describe('card check', () => {
  // A card belongs to an employee and not to a login, so hassan's card is valid although users/
  // does not list him. The error cases differ in their reason, which tells an inactive card from
  // an unknown one.
  const cards: { what: string; no: string; status: 'OK' | 'Error'; fullname?: string; reason?: RegExp }[] = [
    { what: 'a manager', no: '0001234501', status: 'OK', fullname: 'Aminah Yusof' },
    { what: 'kitchen staff without a login', no: '0001234506', status: 'OK', fullname: 'Hassan Ali' },
    { what: 'an inactive employee', no: '0001234507', status: 'Error', reason: /no longer active/ },
    { what: 'an unknown card', no: '9999999999', status: 'Error', reason: /not registered/ },
    { what: 'an empty card number', no: '', status: 'Error', reason: /No card number/ },
    { what: 'markup typed as a card', no: '<b>1</b>', status: 'Error', reason: /not registered/ },
  ];
  for (const { what, no, status, fullname, reason } of cards) {
    test(`${what}: "${status}"`, async () => {
      const r = await station.postForm(`${bo.url}/check_employee/`, { no }, bo.token);
      // An unknown or inactive card is a normal answer with HTTP 200, and the verdict is in the
      // JSON status.
      assert.equal(r.status, 200, r.text);
      assert.equal(r.json.status, status);
      if (fullname) assert.equal(r.json.employee.fullname, fullname);
      if (reason) assert.match(r.json.reason, reason);
    });
  }

  test('a request without the card field gets 400 with a reason', async () => {
    // A missing field is a faulty request and gets 400, whereas the empty card number in the table
    // above gets 200 with a reason.
    const r = await station.postForm(`${bo.url}/check_employee/`, {}, bo.token);
    assert.equal(r.status, 400);
    assert.equal(r.json.status, 'Error');
    assert.equal(typeof r.json.reason, 'string');
  });
});

describe('clock in and out', () => {
  const clock = (fields: Record<string, string>) => station.postForm(`${bo.url}/clock_in_out/`, fields, bo.token);
  // This is a valid clock-in that the cases below copy with one field changed, so that field
  // explains the refusal.
  const good = { no: '0001234503', type: 'in', img: PHOTO_URL, time: '2024-3-5 9:07:03', branch_code: 'KL01' };

  test('stores type, time, branch and the photo, which is kept as a file', async () => {
    for (const type of ['in', 'out']) {
      const r = await clock({ ...good, type });
      assert.equal(r.status, 200, r.text);
      assert.equal(r.json.status, 'OK');
    }
    // The filter keeps the rows of this card, and the list holds them in the order they were sent,
    // so the first is the clock-in and the second the clock-out.
    const [clockIn, clockOut] = (await adminList(bo, 'attendance')).filter((a) => a.card_no === '0001234503');
    assert.deepEqual(
      [clockIn.type, clockIn.time, clockIn.branch_code, clockIn.fullname, clockOut.type],
      ['in', '2024-3-5 9:07:03', 'KL01', 'Tan Mei Ling', 'out'],
    );
    assert.match(clockIn.photo_file, /^\d{8}-\d{6}-[0-9a-f]{12}\.jpg$/);
    // The file must hold the decoded image bytes, not the text of the data URL.
    assert.deepEqual(await readFile(join(bo.dataDir, 'photos', clockIn.photo_file)), PHOTO_BYTES);
    // Both calls sent the same picture, yet each record needs a file of its own, even when the two
    // are stored within the same second.
    assert.notEqual(clockIn.photo_file, clockOut.photo_file);
  });

  test('a station without a camera picture still clocks the employee, without a photo', async () => {
    // "data:," is what a browser canvas without any area returns as its image. It counts as no
    // photo, while leaving the img field out altogether is refused below.
    const r = await clock({ ...good, no: '0001234504', img: 'data:,' });
    assert.equal(r.json.status, 'OK', r.text);
    const row = (await adminList(bo, 'attendance')).find((a) => a.card_no === '0001234504');
    assert.equal(row.photo_file, null);
  });

  // The two cases for a missing field are written out because a spread of good would bring that
  // field back. A photo is judged by its bytes as well as by its declared type. Unlike the card
  // check, an unknown card gets 404 here and an inactive one 403.
  const bad: { what: string; fields: Record<string, string>; status: number }[] = [
    { what: 'another type', fields: { ...good, type: 'break' }, status: 400 },
    { what: 'no time', fields: { no: good.no, type: 'in', img: PHOTO_URL, branch_code: 'KL01' }, status: 400 },
    { what: 'a time that is not a date-time', fields: { ...good, time: 'yesterday' }, status: 400 },
    { what: 'no photo field', fields: { no: good.no, type: 'in', time: good.time, branch_code: 'KL01' }, status: 400 },
    { what: 'a photo that is not an image', fields: { ...good, img: 'data:text/html;base64,PHNjcmlwdD4=' }, status: 400 },
    { what: 'a JPEG data URL holding other bytes', fields: { ...good, img: 'data:image/jpeg;base64,aGVsbG8=' }, status: 400 },
    { what: 'an unknown card', fields: { ...good, no: '123' }, status: 404 },
    { what: 'an inactive card', fields: { ...good, no: '0001234507' }, status: 403 },
  ];
  for (const { what, fields, status } of bad) {
    test(`${what} is refused with ${status}; no record, no photo file`, async () => {
      const before = (await adminList(bo, 'attendance')).length;
      // The files are counted besides the records, since a photo written before the refusal would
      // otherwise stay behind without a row.
      const photos = (await readdir(join(bo.dataDir, 'photos'))).length;
      const r = await clock(fields);
      assert.equal(r.status, status, r.text);
      assert.equal(r.json.status, 'Error');
      assert.equal((await adminList(bo, 'attendance')).length, before);
      assert.equal((await readdir(join(bo.dataDir, 'photos'))).length, photos);
    });
  }
});

describe('clips', () => {
  // Takes the type of the parts from the helper's own signature, so the cases here follow any
  // change to it.
  const upload = (parts: Parameters<typeof station.uploadClip>[1]) => station.uploadClip(`${bo.url}/vid_upload/`, parts);
  // The names are sorted because a directory listing has no promised order and the lists are
  // compared as a whole.
  const clipFiles = async () => (await readdir(join(bo.dataDir, 'clips'))).sort();

  test('the clip and its label are stored under a name the service makes', async () => {
    // A clip of exactly the limit must be accepted. The form around it makes the request larger
    // than 65,536 bytes, so the limit applies to the clip and not to the request.
    const bytes = webmBytes(CLIP_LIMIT);
    // The file name sent here points outside the clips folder. The stored name has to follow the
    // service's own pattern, so nothing of the sent name may remain in it.
    const r = await upload({ vid: bytes, filename: '../../escape.sh', branch_code: 'KL01', datetime: '2024-3-5 9:7:00' });
    assert.equal(r.status, 200, r.text);
    const clip = (await adminList(bo, 'clips')).at(-1);
    assert.equal(clip.label, '2024-3-5 9:7:00');
    assert.equal(clip.branch_code, 'KL01');
    assert.equal(clip.size, bytes.length);
    assert.match(clip.file, /^\d{8}-\d{6}-[0-9a-f]{12}\.webm$/);
    assert.deepEqual(await readFile(join(bo.dataDir, 'clips', clip.file)), bytes);
  });

  test('a clip one byte over the limit gets 413, and nothing stays on disk or in the list', async () => {
    const before = { rows: (await adminList(bo, 'clips')).length, files: await clipFiles() };
    // At 65,537 bytes this is the smallest clip that has to be refused.
    const r = await upload({ vid: webmBytes(CLIP_LIMIT + 1), branch_code: 'KL01', datetime: '2024-3-5 9:8:00' });
    assert.equal(r.status, 413);
    assert.equal(r.json.status, 'Error');
    assert.equal((await adminList(bo, 'clips')).length, before.rows);
    // Comparing the names also finds a partly written file that was left behind when the upload
    // was cut off.
    assert.deepEqual(await clipFiles(), before.files);
    assert.equal((await station.postEmpty(`${bo.url}/config/`, bo.token)).status, 200, 'the service goes on');
  });

  test('the empty first clip of a recording is answered but not kept', async () => {
    const before = (await adminList(bo, 'clips')).length;
    // The clip part is present but has no bytes, which is answered with 200. A form without the
    // part is an error and gets 400 in the table below.
    const r = await upload({ vid: Buffer.alloc(0), branch_code: 'KL01', datetime: '2024-3-5 9:9:00' });
    assert.equal(r.status, 200);
    assert.equal((await adminList(bo, 'clips')).length, before);
  });

  // A wrong branch code is refused with 403, while a missing part of the form gets 400. The clips
  // are tiny, so the size limit plays no role here.
  const bad: { what: string; parts: Parameters<typeof station.uploadClip>[1]; status: number }[] = [
    { what: 'another branch', parts: { vid: webmBytes(32), branch_code: 'XX99', datetime: '2024-3-5 9:7:00' }, status: 403 },
    { what: 'no branch code', parts: { vid: webmBytes(32), datetime: '2024-3-5 9:7:00' }, status: 400 },
    { what: 'no label', parts: { vid: webmBytes(32), branch_code: 'KL01' }, status: 400 },
    { what: 'no clip', parts: { branch_code: 'KL01', datetime: '2024-3-5 9:7:00' }, status: 400 },
  ];
  for (const { what, parts, status } of bad) {
    test(`an upload with ${what} gets ${status} and leaves no file`, async () => {
      // Rows and files are both noted, because a clip may reach the disk before the fields that
      // come with it are found wanting.
      const before = { rows: (await adminList(bo, 'clips')).length, files: await clipFiles() };
      const r = await upload(parts);
      assert.equal(r.status, status, r.text);
      assert.equal(r.json.status, 'Error');
      assert.equal((await adminList(bo, 'clips')).length, before.rows);
      assert.deepEqual(await clipFiles(), before.files);
    });
  }

  test('a body that is not a multipart form gets 400', async () => {
    // The token is right and the body is sound JSON, so the 400 is about the form of the body
    // alone.
    const r = await station.postJsonText(`${bo.url}/vid_upload/`, { vid: 'x' }, bo.token);
    assert.equal(r.status, 400);
  });
});
