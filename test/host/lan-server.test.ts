/*
 * Drives the LAN server through real sockets with requests written out by hand, so that odd paths
 * and broken requests arrive unaltered. One fixture is started before the tests and shared by
 * them, along with its growing log; tests that change its files must put them back. Fixed routes
 * are asked for without a cookie, static pages mostly with that of a paired device. Refusals are
 * compared with one exact not-found answer.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { get, rawRequest, startLanFixture, type LanFixture, type RawResponse } from './lan-fixture.ts';

const NOT_FOUND_TEXT = 'Rurudarezi 4 Server. Page not found';

let lan: LanFixture;
/** The static pages are a paired device's: these tests load them as one. */
let device: string;
// Pairing is itself a request to the server, so it can only follow the start.
before(async () => {
  lan = await startLanFixture();
  device = await lan.pair();
});
// If the start failed, lan is still unset; the optional call keeps the cleanup from adding a
// second error to the real one.
after(() => lan?.close());

/**
 * The names are in lower case because rawRequest stores header names that way.
 */
const ACCESS = {
  'access-control-allow-origin': '*',
  'access-control-request-method': '*',
  'access-control-allow-methods': 'GET, POST, DELETE, OPTIONS',
  'access-control-allow-headers': '*',
};

function assertAccessHeaders(r: RawResponse) {
  for (const [name, value] of Object.entries(ACCESS)) assert.equal(r.headers[name], value, name);
}

/**
 * A refusal has the same status, type, text and access headers whatever its reason, so the answer
 * does not tell a missing file from a forbidden path.
 */
function assertNotFound(r: RawResponse) {
  assert.equal(r.status, 404);
  assert.equal(r.headers['content-type'], 'text/html');
  assert.equal(r.body.toString(), NOT_FOUND_TEXT);
  assertAccessHeaders(r);
}

describe('LAN server listeners', () => {
  test('both listen on free ports and log their ready lines with the real port', () => {
    assert.ok(lan.http > 0 && lan.https > 0);
    assert.ok(lan.lines.some((l) => / GMT[+-]\d{4} .*Secure Web Server is listening on port (\d+)$/.test(l) && l.endsWith(String(lan.https))));
    assert.ok(lan.lines.some((l) => l.endsWith(`Non-secure Server is listening on port ${lan.http}`)));
  });

  test('a port that cannot be opened is logged in one line and the other listener still works', async () => {
    const { startLanServer } = await import('../../src/host/server/lan-server.ts');
    const lines: string[] = [];
    // Asks for the HTTP port that the fixture already holds, so that opening it must fail, while
    // port 0 lets HTTPS take a free one.
    const second = await startLanServer({
      hostDir: lan.hostDir, serverDir: lan.serverDir,
      cert: readFileSync(join(lan.hostDir, 'OrvanLocal.crt')), key: readFileSync(join(lan.hostDir, 'OrvanLocal.key')),
      httpPort: lan.http, httpsPort: 0, log: (l) => lines.push(l), trust: lan.trust, backoffice: () => null,
    });
    try {
      // The failed listener shows as a null port; the start itself does not reject.
      assert.equal(second.httpPort, null);
      assert.ok(second.httpsPort! > 0);
      assert.equal(lines.filter((l) => l.includes(`Non-secure Server could not listen on port ${lan.http}: the port is in use`)).length, 1);
      assert.equal((await rawRequest(second.httpsPort!, get('/'), { tls: lan.ca })).status, 202);
    } finally {
      // Closed even when an assertion fails, since a listener left open would keep the test
      // process alive.
      await second.close();
    }
  });
});

describe('fixed routes', () => {
  // The bodies are functions because this table is built while the tests are being registered,
  // before the fixture exists; reading lan.hostDir at that point would throw.
  const cases: Array<{ target: string; method?: string; type: string; body: () => Buffer | string }> = [
    { target: '/', type: 'text/html', body: () => 'Duvuvuzazu Terminal' },
    { target: '/submit_order', method: 'POST', type: 'text/html', body: () => 'OK' },
    { target: '/get_order', type: 'application/json', body: () => 'OK' },
    { target: '/Rurudarezi4.crt', type: 'application/x-x509-user-cert', body: () => readFileSync(join(lan.hostDir, 'OrvanLocal.crt')) },
    { target: '/Rurudarezi4-CA.crt', type: 'application/x-x509-ca-cert', body: () => readFileSync(join(lan.hostDir, 'DuvuvuzazuRootCA.crt')) },
    { target: '/Rurudarezi4.p12', type: 'application/pkcs-12', body: () => readFileSync(join(lan.hostDir, 'OrvanLocal.p12')) },
  ];
  for (const c of cases) {
    for (const secure of [false, true]) {
      test(`${c.method ?? 'GET'} ${c.target} over ${secure ? 'HTTPS' : 'HTTP'}`, async () => {
        const r = await rawRequest(secure ? lan.https : lan.http, get(c.target, c.method), secure ? { tls: lan.ca } : {});
        assert.equal(r.status, 202);
        assert.equal(r.headers['content-type'], c.type);
        assert.deepEqual(r.body, Buffer.from(c.body()));
        assertAccessHeaders(r);
      });
    }
  }

  test('/submit_order answers without reading a body', async () => {
    const r = await rawRequest(lan.http, `POST /submit_order HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: 5\r\n\r\nhello`);
    assert.equal(r.status, 202);
    assert.equal(r.body.toString(), 'OK');
  });

  test('a query string makes a fixed route miss: the certificate is looked up in the server folder', async () => {
    // The fixed routes match the whole target, query included. The lookup then drops the query and
    // searches the server folder, where there is no such file: the certificates lie one level up,
    // in hostDir.
    assertNotFound(await rawRequest(lan.http, get('/Rurudarezi4.crt?x=1')));
    assert.ok(lan.lines.includes('server/Rurudarezi4.crt'));
  });

  test('OPTIONS on any path: 204, the access headers, no body, "OPTION REQUESTED"', async () => {
    // One path with nothing behind it, one fixed route and one static page, all without a cookie.
    for (const target of ['/anything', '/', '/mobile']) {
      const r = await rawRequest(lan.http, get(target, 'OPTIONS'));
      assert.equal(r.status, 204);
      assert.equal(r.body.length, 0);
      assert.equal(r.headers['content-type'], undefined);
      assertAccessHeaders(r);
    }
    assert.ok(lan.lines.includes('OPTION REQUESTED'));
  });

  test('a certificate file that is missing answers like a missing page', async () => {
    // The bytes are read before the file is deleted and written back in the finally block, because
    // the folder is shared with the other tests.
    const p12 = join(lan.hostDir, 'OrvanLocal.p12');
    const bytes = readFileSync(p12);
    rmSync(p12);
    try {
      assertNotFound(await rawRequest(lan.http, get('/Rurudarezi4.p12')));
    } finally {
      const { writeFileSync } = await import('node:fs');
      writeFileSync(p12, bytes);
    }
  });
});

describe('static serving', () => {
  // Each row is a target, its content type and its body. A name without an extension gets .html,
  // so /mobile and /alias find mobile.html and alias.html, and a query is ignored when the file is
  // looked up.
  const served: Array<[string, string, string]> = [
    ['/mobile', 'text/html', '<title>mobile</title>'],
    ['/mobile.html', 'text/html', '<title>mobile</title>'],
    ['/mobile?table=5', 'text/html', '<title>mobile</title>'],
    ['/mobile.html?table=5&x=?', 'text/html', '<title>mobile</title>'],
    ['/app.js?v=2', 'text/javascript', 'console.log(1)'],
    ['/inventory.json', 'application/json', '[{"id":1}]'],
    ['/notes.key', 'text/plain; charset=utf-8', 'k'],
    ['/assets/icon.PNG', 'image/png', '\x89P'],
    ['/alias', 'text/html', '<title>mobile</title>'],
  ];
  for (const [target, type, body] of served) {
    test(`serves ${target} as ${type}, status 202`, async () => {
      const r = await rawRequest(lan.http, get(target, 'GET', device));
      assert.equal(r.status, 202);
      assert.equal(r.headers['content-type'], type);
      // Latin-1 turns each byte into one character, so the icon's 0x89 compares as \x89; UTF-8
      // would replace it.
      assert.equal(r.body.toString('latin1'), body);
      assertAccessHeaders(r);
    });
  }

  test('an extension outside the table is served as plain bytes', async () => {
    const r = await rawRequest(lan.http, get('/data.bin', 'GET', device));
    assert.equal(r.status, 202);
    assert.equal(r.headers['content-type'], 'application/octet-stream');
    assert.deepEqual(r.body, Buffer.from([0, 1, 2, 255]));
  });

  test('every request target is logged, and "server" with the path of a dotted request', async () => {
    // Sent without a cookie and with the answer left unchecked: both log lines must appear anyway.
    await rawRequest(lan.http, get('/app.js?v=9'));
    // The log is shared and may hold older requests, so the newest entry is taken and the path
    // line, without the query, must come right after it. A request running at the same time could
    // get between the two.
    const i = lan.lines.lastIndexOf('/app.js?v=9');
    assert.ok(i >= 0);
    assert.equal(lan.lines[i + 1], 'server/app.js');
  });

  // Covers paths that climb out of the folder, plain or encoded (/..%2fmain.js decodes to
  // /../main.js), backslashes, empty and dot segments, a NUL, the link that leads outside,
  // folders, and targets that are not paths. /assets//icon.PNG is refused although
  // /assets/icon.PNG is served.
  const refused = [
    '/nothing-here',
    '/nothing.html',
    '/../main.js',
    '/../secret',
    '/assets/../../main.js',
    '/..%2fmain.js',
    '/..%2Fsecret.html',
    '/%2e%2e/main.js',
    '/%2E%2E%2Fsecret.html',
    '/assets%2f..%2f..%2fmain.js',
    '/..%5csecret.html',
    '/..\\secret.html',
    '//etc/passwd',
    '/assets//icon.PNG',
    '/./mobile',
    '/mobile%00.html',
    '/out',
    '/out.html',
    '/assets',
    '/assets/',
    '/assets/sub.dir',
    'http://localhost/mobile',
    '*',
  ];
  for (const target of refused) {
    test(`refuses ${JSON.stringify(target)} with the not-found answer`, async () => {
      // The cookie of a paired device is sent along, so the refusal is due to the path and not to
      // a missing pairing.
      assertNotFound(await rawRequest(lan.http, get(target, 'GET', device)));
    });
  }

  // None of these asks for the connection to be closed, so the tests also need the server to close
  // it after answering; otherwise rawRequest would not resolve.
  const malformed: Array<[string, string | Buffer]> = [
    ['not HTTP at all', 'GARBAGE\r\n\r\n'],
    ['a NUL in the target', Buffer.from('GET /mobile\0.html HTTP/1.1\r\nHost: x\r\n\r\n', 'latin1')],
    ['headers beyond the size limit', `GET /mobile HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(64 * 1024)}\r\n\r\n`],
    ['a target beyond the size limit', `GET /${'a'.repeat(64 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`],
  ];
  for (const [name, request] of malformed) {
    test(`a malformed request gets the not-found answer: ${name}`, async () => {
      assertNotFound(await rawRequest(lan.http, request));
    });
  }

  test('a request that offers another protocol (h2c) is answered as a plain request', async () => {
    // The Connection header is taken up by the upgrade offer, so here too the server has to end
    // the connection by itself.
    const offer = (target: string) =>
      `GET ${target} HTTP/1.1\r\nHost: localhost\r\nCookie: ${device}\r\nConnection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAARAAAAAAAIAAAAA\r\n\r\n`;
    // Where tls is undefined, rawRequest opens a plain socket, so one loop covers both listeners.
    for (const [port, tls] of [[lan.http, undefined], [lan.https, lan.ca]] as const) {
      const page = await rawRequest(port, offer('/mobile?h2c=1'), { tls });
      assert.equal(page.status, 202);
      assert.equal(page.headers['content-type'], 'text/html');
      assert.equal(page.body.toString(), '<title>mobile</title>');
      assertAccessHeaders(page);
      // The offer must not open a way around the path rules: the same climbing path is refused
      // here as without it.
      assertNotFound(await rawRequest(port, offer('/../main.js'), { tls }));
    }
    assert.ok(lan.lines.includes('/mobile?h2c=1'));
  });

  test('the server goes on after refusals', async () => {
    // Placed after the refused and malformed requests, so it fails if one of them brought the
    // server down.
    assert.equal((await rawRequest(lan.https, get('/mobile', 'GET', device), { tls: lan.ca })).status, 202);
  });
});
