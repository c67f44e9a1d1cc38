// Every station call over real HTTP, in the request form the station uses, and the token that guards it.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { adminList, adminAddOrder, PHOTO_URL, startTemp, station, webmBytes, type TestBackoffice } from './support.ts';

/**
 * One service serves the whole file except the log test at the end, so anything a test stores
 * stays visible to the tests after it. Read bo inside a test body: it is unset until the before
 * hook has run.
 */
let bo: TestBackoffice;
before(async () => {
  bo = await startTemp();
});
after(async () => {
  await bo.dispose();
});

describe('loads', () => {
  const isText = (v: unknown) => typeof v === 'string';
  // Each check sees one row of the list. Where a column holds JSON as text the check parses it,
  // and a parse error fails the test just as a false result does.
  const loads: { name: string; check: (row: Record<string, unknown>) => boolean }[] = [
    { name: 'users', check: (u) => isText(u.username) && /^[0-9a-f]{32}$/.test(String(u.md5_password)) && isText(u.card) && isText(u.type) },
    { name: 'permissions', check: (p) => isText(p.type) && typeof JSON.parse(String(p.permissions)) === 'object' },
    { name: 'pe_accounts', check: (a) => isText(a.name) && a.name !== '' },
    { name: 'suppliers', check: (s) => isText(s.name) && s.name !== '' },
    { name: 'config', check: (c) => isText(c.config) && 'value' in c },
    {
      name: 'inventory',
      // An id may be a number or text, and item_price may be numeric text such as "2.20". The
      // options and price columns arrive as JSON text and must parse to arrays.
      check: (m) =>
        (typeof m.id === 'number' || isText(m.id)) &&
        isText(m.name) &&
        isText(m.category) &&
        isText(m.subcategory) &&
        !Number.isNaN(Number(m.item_price)) &&
        Array.isArray(JSON.parse(String(m.options))) &&
        Array.isArray(JSON.parse(String(m.price))),
    },
  ];
  // The loop runs while the suite is being declared, before the service is up, so it registers
  // tests and leaves the building of the address to the callback.
  for (const { name, check } of loads) {
    test(`${name}/ with an empty body answers a non-empty "${name}" list of station records`, async () => {
      const r = await station.postEmpty(`${bo.url}/${name}/`, bo.token);
      assert.equal(r.status, 200, r.text);
      assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
      const list = r.json[name];
      // Without the length check an empty list would pass, because the row loop below would have
      // nothing to look at.
      assert.ok(Array.isArray(list) && list.length > 0, `${name} list missing`);
      for (const row of list) assert.ok(check(row), `${name} row has the wrong shape: ${JSON.stringify(row)}`);
    });
  }

  test('users/ lists only active accounts that may log in, and never a plain password', async () => {
    const users = (await station.postEmpty(`${bo.url}/users/`, bo.token)).json.users as Record<string, unknown>[];
    const names = users.map((u) => u.username);
    // This positive check gives the two negative ones their meaning: an empty or broken list would
    // also lack hassan and siti.
    assert.ok(names.includes('aminah'));
    assert.ok(!names.includes('hassan'), 'kitchen staff without a login are not accounts');
    assert.ok(!names.includes('siti'), 'inactive staff are not accounts');
    // The test is for the key itself, so a password field that is present but blank fails too.
    for (const u of users) assert.ok(!('password' in u));
  });
});

describe('api_check', () => {
  // A base address ending in "/" joined with "/api_check" gives "//api_check", so the service has
  // to take the doubled slash as the same call.
  const addresses = [
    { what: 'the base address + "/api_check" + "?"', path: '/api_check' },
    { what: 'a base address typed with a trailing "/"', path: '//api_check' },
  ];
  for (const { what, path } of addresses) {
    test(`answers OK and the object word for ${what}`, async () => {
      const r = await station.getEmptyQuery(`${bo.url}${path}`, bo.token);
      assert.equal(r.status, 200);
      // Under the strict assert module deepEqual compares the whole object, so an extra field in
      // the answer would fail here as well.
      assert.deepEqual(r.json, { status: 'OK', object: 'DUVUVUZAZU' });
    });
  }
});

describe('the Authorization token', () => {
  // An undefined token stands for no header, and '' for a header without content. ADMIN is a
  // marker, since the real admin token is not known until the service has started. The near misses
  // show that the token is compared whole and by exact case.
  const wrong: { what: string; token: string | undefined }[] = [
    { what: 'no header', token: undefined },
    { what: 'an empty header', token: '' },
    { what: 'another token', token: 'not-the-token' },
    { what: 'a scheme word in front', token: 'Bearer demo-token-rurudarezi' },
    { what: 'a letter in another case', token: 'Demo-token-rurudarezi' },
    { what: 'the start of the token', token: 'demo-token' },
    { what: 'the admin token', token: 'ADMIN' },
  ];
  // Each call with the encoding the station sends it in; none may act on a wrong token.
  const calls: { name: string; send: (url: string, token: string | undefined) => Promise<{ status: number; json: any }> }[] = [
    { name: 'api_check', send: (u, t) => station.getEmptyQuery(`${u}/api_check`, t) },
    ...['users', 'permissions', 'pe_accounts', 'suppliers', 'config', 'inventory', 'sync_online_order'].map((name) => ({
      name,
      send: (u: string, t: string | undefined) => station.postEmpty(`${u}/${name}/`, t),
    })),
    { name: 'interfaces', send: (u, t) => station.postJsonText(`${u}/interfaces/`, [{ name: 'wlan0', address: '192.168.1.20' }], t) },
    {
      name: 'sync_cashcount',
      // The body has the lists, the cash figures and a numeric session that a cash count needs, so
      // a 401 here comes from the token and not from the content.
      send: (u, t) => station.postJsonText(`${u}/sync_cashcount/`, { session: 99, history: [], purchases: [], cashout: {}, start: '', end: '' }, t),
    },
    { name: 'FP_accept_order', send: (u, t) => station.postEmpty(`${u}/FP_accept_order/1/`, t) },
    { name: 'FP_picked_up', send: (u, t) => station.postEmpty(`${u}/FP_picked_up/1/`, t) },
    { name: 'FP_reject_order', send: (u, t) => station.postFieldsAsText(`${u}/FP_reject_order/1/`, { reason: 'Closed' }, t) },
    { name: 'check_employee', send: (u, t) => station.postForm(`${u}/check_employee/`, { no: '0001234501' }, t) },
    {
      name: 'clock_in_out',
      // These fields form a complete clock-in for a known card. With a wrong token, a stored
      // attendance row would therefore mean that the guard had let the call through.
      send: (u, t) =>
        station.postForm(`${u}/clock_in_out/`, { no: '0001234501', type: 'in', img: PHOTO_URL, time: '2024-3-5 9:07:00', branch_code: 'KL01' }, t),
    },
  ];

  test('a wrong or missing token gets 401 with a JSON error from every guarded call, and changes nothing', async () => {
    // An order must be waiting before the wrong tokens are tried. If sync_online_order let one of
    // them in, this order would leave the queued state, which the last assertion would notice.
    const queued = await adminAddOrder(bo, { table_no: 'FP7001', items: [{ item_id: 101 }] });
    assert.equal(queued.status, 201, queued.text);
    const orderId = queued.json.order.id;
    for (const { name, send } of calls) {
      // Every call meets every wrong token: 15 calls with 7 tokens make 105 requests, and the
      // assertion text names the pair that failed.
      for (const { what, token } of wrong) {
        // The marker is swapped for the running service's own admin token, which proves that admin
        // rights do not open the station calls.
        const sent = token === 'ADMIN' ? bo.adminToken : token;
        const r = await send(bo.url, sent);
        assert.equal(r.status, 401, `${name} with ${what}`);
        assert.equal(r.json?.status, 'Error', `${name} with ${what}: JSON error`);
        assert.equal(typeof r.json?.message, 'string');
      }
    }
    // These lists can be expected empty because no earlier test in the file stores such rows. The
    // next test does, with the right token, so it has to stay after this one.
    for (const kind of ['interfaces', 'cashcounts', 'attendance']) assert.deepEqual(await adminList(bo, kind), [], kind);
    const order = (await adminList(bo, 'orders')).find((o) => o.id === orderId);
    assert.equal(order.state, 'queued', 'the feed must not hand out orders without the token');
  });

  test('the right token is accepted by every guarded call', async () => {
    for (const { name, send } of calls) {
      const r = await send(bo.url, bo.token);
      // Some calls name order 1 whatever its state, so a 4xx about the order is acceptable. What
      // counts here is that the token was taken and that nothing broke inside the service.
      assert.ok(r.status < 500, `${name}: ${r.status}`);
      assert.notEqual(r.status, 401, name);
    }
  });

  test('the clip upload is refused without the token or with a wrong one, and taken with it', async () => {
    // The same clip goes into all three uploads, so the token is the one thing that differs
    // between a 401 and a 200.
    const clip = { vid: webmBytes(64), branch_code: 'KL01', datetime: '2024-3-5 9:7:00' };
    for (const token of ['', 'wrong']) {
      const refused = await station.uploadClip(`${bo.url}/vid_upload/`, clip, token);
      assert.equal(refused.status, 401, `token "${token}": ${refused.text}`);
    }
    const r = await station.uploadClip(`${bo.url}/vid_upload/`, clip, bo.token);
    assert.equal(r.status, 200, r.text);
    assert.equal(r.json.status, 'OK');
  });
});

describe('addresses and methods', () => {
  // Each request carries the right token, so the status comes from the address or the method and
  // not from the guard. In the last case "%A/" is no complete percent escape, and the expected
  // answer is 400, not a failure of the service.
  const cases: { what: string; method: string; path: string; status: number }[] = [
    { what: 'an unknown call', method: 'POST', path: '/no_such_call/', status: 404 },
    { what: 'a load asked with GET', method: 'GET', path: '/users/', status: 405 },
    { what: 'api_check asked with POST', method: 'POST', path: '/api_check', status: 405 },
    { what: 'a load with an extra segment', method: 'POST', path: '/users/extra/', status: 404 },
    { what: 'an accept without an order id', method: 'POST', path: '/FP_accept_order/', status: 404 },
    { what: 'a badly encoded address', method: 'POST', path: '/FP_accept_order/%E0%A4%A/', status: 400 },
  ];
  for (const { what, method, path, status } of cases) {
    test(`${what} gets ${status} with a JSON error`, async () => {
      // Plain fetch is used because these cases need a free choice of method, such as GET on a
      // load.
      const r = await fetch(`${bo.url}${path}`, { method, headers: { Authorization: bo.token } });
      assert.equal(r.status, status);
      assert.equal(((await r.json()) as { status: string }).status, 'Error');
    });
  }
});

describe('browser pages may call across origins', () => {
  test('a preflight for the Authorization header is allowed from any origin, including file pages', async () => {
    // Browsers send the Origin "null" for a page opened from a file. They also leave the
    // Authorization value out of a preflight, so the service has to answer it without asking for
    // the token.
    for (const origin of ['null', 'https://192.168.1.20']) {
      const r = await fetch(`${bo.url}/users/`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
      });
      assert.equal(r.status, 204);
      assert.equal(r.headers.get('access-control-allow-origin'), '*');
      // The header must be named in the answer, because a "*" in the allowed headers does not
      // cover Authorization under the Fetch standard.
      assert.match(r.headers.get('access-control-allow-headers') ?? '', /authorization/i);
      assert.match(r.headers.get('access-control-allow-methods') ?? '', /POST/);
    }
  });

  test('a page on a LAN address may reach the service on loopback', async () => {
    const r = await fetch(`${bo.url}/users/`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://192.168.1.20', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Private-Network': 'true' },
    });
    // A browser that sends the private-network request header expects exactly "true" here before
    // it lets the page reach a more private address.
    assert.equal(r.headers.get('access-control-allow-private-network'), 'true');
  });

  test('answers, refusals included, carry the origin header so the page can read them', async () => {
    const ok = await station.postEmpty(`${bo.url}/config/`, bo.token);
    // A browser hides an answer without the origin header from the page, so a refused call would
    // look like a network failure instead of a readable 401.
    const refused = await station.postEmpty(`${bo.url}/config/`, 'wrong');
    assert.equal(ok.headers.get('access-control-allow-origin'), '*');
    assert.equal(refused.headers.get('access-control-allow-origin'), '*');
  });
});

test('the request log names method, address and status, never a token or a body, and leaves out empty polls', async () => {
  const lines: string[] = [];
  // This service has its own token, a string that would not turn up in a log line by chance, and
  // its log lines go into an array instead of the console.
  const logged = await startTemp({ token: 'tok-secret-1234', log: (line) => lines.push(line) });
  try {
    await station.postForm(`${logged.url}/check_employee/`, { no: '0001234501' }, logged.token);
    await station.postEmpty(`${logged.url}/users/`, 'wrong-secret-5678');
    // Nothing is queued yet, so this poll is empty and must leave no line. The same call after
    // adminAddOrder brings an order and is logged, which makes one line in total.
    await station.postEmpty(`${logged.url}/sync_online_order/`, logged.token);
    await adminAddOrder(logged, { table_no: 'FP1', items: [{ item_id: 101 }] });
    await station.postEmpty(`${logged.url}/sync_online_order/`, logged.token);
    const text = lines.join('\n');
    assert.match(text, /POST \/check_employee\/ 200/);
    assert.match(text, /POST \/users\/ 401/);
    assert.equal(lines.filter((l) => l.includes('/sync_online_order/')).length, 1, 'only the poll that brought an order');
    // Each of these values was really sent to this service: the two tokens and the admin token as
    // credentials, the card number in a body. Searching for a value that was never sent would
    // prove nothing.
    for (const secret of ['tok-secret-1234', 'wrong-secret-5678', logged.adminToken, '0001234501']) {
      assert.ok(!text.includes(secret), `the log shows ${secret}`);
    }
  } finally {
    // The service is stopped in finally, so a failed assertion does not leave it listening after
    // the test.
    await logged.dispose();
  }
});
