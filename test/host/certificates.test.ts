/*
 * Makes real certificates in temporary folders and reads them back the way the host does at
 * start-up. Making comes first in each test, because the reader and the notices work on the files
 * it leaves. Later steps then remove or replace single files and check that the maker adds just
 * what can be derived again, refuses half a pair, and that the reader names the file at fault. The
 * root's private key goes to the data folder, apart from the host folder with the server pair.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CertificateError, certificateNotices, readLocalCertificate, spkiHash } from '../../src/host/certificates.ts';
import { ROOT_KEY_FILE, makeCertificates } from '../../scripts/make-certs.ts';

/**
 * Just the common root is created; the app and data folders are left for the certificate maker to
 * create. Removing the root afterwards clears both.
 */
const folders = () => {
  const root = mkdtempSync(join(tmpdir(), 'rz-certs-test-'));
  return { root, hostDir: join(root, 'app'), dataDir: join(root, 'data') };
};

describe('station certificates', () => {
  test('made when absent: root, server pair for localhost, 127.0.0.1 and the addresses, and a p12 without a key', async () => {
    const f = folders();
    try {
      await makeCertificates({ hostDir: f.hostDir, dataDir: f.dataDir, addresses: ['192.168.1.20'], log: () => undefined });
      const cert = new X509Certificate(readFileSync(join(f.hostDir, 'OrvanLocal.crt')));
      const root = new X509Certificate(readFileSync(join(f.hostDir, 'DuvuvuzazuRootCA.crt')));
      assert.equal(cert.subjectAltName, 'DNS:localhost, IP Address:127.0.0.1, IP Address:192.168.1.20');
      assert.ok(cert.verify(root.publicKey), 'issued by the root');
      assert.ok(cert.checkPrivateKey(createPrivateKey(readFileSync(join(f.hostDir, 'OrvanLocal.key')))));
      assert.equal(root.ca, true);
      // The mask drops the file type from the mode and keeps the permission bits: a regular file's
      // 0o100600 becomes 0o600, readable and writable by its owner alone.
      assert.equal(statSync(join(f.hostDir, 'OrvanLocal.key')).mode & 0o777, 0o600);
      assert.equal(statSync(join(f.dataDir, ROOT_KEY_FILE)).mode & 0o777, 0o600);
      assert.equal(existsSync(join(f.hostDir, 'DuvuvuzazuRootCA.key')), false, 'the root key stays out of the host folder');
      // openssl's own reading of the container is the witness here, and a non-zero exit throws.
      // With -nodes a private key would be printed unencrypted, so its absence from the output
      // shows that the container holds none. Standard error is piped to keep the -info text out of
      // the test output.
      const p12 = execFileSync('openssl', ['pkcs12', '-in', join(f.hostDir, 'OrvanLocal.p12'), '-passin', 'pass:', '-info', '-nodes'], { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
      assert.match(p12, /BEGIN CERTIFICATE/);
      assert.doesNotMatch(p12, /PRIVATE KEY/);
      const local = readLocalCertificate(f.hostDir);
      assert.equal(local.spkiHash, spkiHash(cert));
      // 43 base64 characters and one padding sign are the form of a 32-byte digest.
      assert.match(local.spkiHash, /^[A-Za-z0-9+/]{43}=$/);
    } finally {
      rmSync(f.root, { recursive: true, force: true });
    }
  });

  test('never replaces a file that exists; a lost p12 is made again from the same certificate', async () => {
    const f = folders();
    try {
      await makeCertificates({ hostDir: f.hostDir, dataDir: f.dataDir, addresses: [], log: () => undefined });
      const before = readFileSync(join(f.hostDir, 'OrvanLocal.crt'));
      rmSync(join(f.hostDir, 'OrvanLocal.p12'));
      const made = await makeCertificates({ hostDir: f.hostDir, dataDir: f.dataDir, addresses: [], log: () => undefined });
      // The returned list names the files made by this call, so it holds the p12 alone; the call
      // after it finds everything in place and returns an empty list.
      assert.deepEqual(made, [join(f.hostDir, 'OrvanLocal.p12')]);
      assert.deepEqual(readFileSync(join(f.hostDir, 'OrvanLocal.crt')), before);
      assert.deepEqual(await makeCertificates({ hostDir: f.hostDir, dataDir: f.dataDir, log: () => undefined }), []);
    } finally {
      rmSync(f.root, { recursive: true, force: true });
    }
  });

  test('half a pair is refused rather than overwritten', async () => {
    const f = folders();
    try {
      await makeCertificates({ hostDir: f.hostDir, dataDir: f.dataDir, addresses: [], log: () => undefined });
      // The certificate stays while its key is gone. A new key would not fit that certificate, so
      // the maker has to stop.
      rmSync(join(f.hostDir, 'OrvanLocal.key'));
      await assert.rejects(makeCertificates({ hostDir: f.hostDir, dataDir: f.dataDir, log: () => undefined }), /OrvanLocal\.key is missing but .*OrvanLocal\.crt exists/);
    } finally {
      rmSync(f.root, { recursive: true, force: true });
    }
  });

  test('start-up notices: an expired or expiring certificate, and addresses it does not name', async () => {
    const f = folders();
    try {
      await makeCertificates({ hostDir: f.hostDir, dataDir: f.dataDir, addresses: ['192.168.1.20'], log: () => undefined });
      const { x509 } = readLocalCertificate(f.hostDir);
      // All times are counted from the certificate's own end date and passed in as the current
      // time, so the outcome does not depend on the day the test runs.
      const end = new Date(x509.validTo).getTime();
      const day = 24 * 60 * 60 * 1000;
      const cases: Array<[string, string[], number, RegExp[]]> = [
        ['valid, naming every address', ['192.168.1.20', '127.0.0.1'], end - 400 * day, []],
        ['an address the certificate does not name', ['192.168.1.20', '10.0.0.7'], end - 400 * day, [/does not name 10\.0\.0\.7; .*certificate warning; move OrvanLocal\.crt, OrvanLocal\.key and OrvanLocal\.p12 away and run/]],
        ['expiring within a month', ['192.168.1.20'], end - 10 * day, [/OrvanLocal\.crt expires on .*before then$/]],
        ['expired', [], end + day, [/OrvanLocal\.crt expired on .*LAN devices refuse https:\/\/ and wss:\/\//]],
      ];
      for (const [name, addresses, now, lines] of cases) {
        // The count is compared first: it catches surplus notices and makes sure there is a text
        // for every pattern.
        const notices = certificateNotices(x509, addresses, new Date(now));
        assert.equal(notices.length, lines.length, name);
        lines.forEach((line, i) => assert.match(notices[i], line, name));
      }
    } finally {
      rmSync(f.root, { recursive: true, force: true });
    }
  });

  test('the host does not start without its certificate, and says which file and why', async () => {
    const f = folders();
    try {
      await makeCertificates({ hostDir: f.hostDir, dataDir: f.dataDir, addresses: [], log: () => undefined });
      const keyFile = join(f.hostDir, 'OrvanLocal.key');
      const key = readFileSync(keyFile);
      rmSync(keyFile);
      assert.throws(() => readLocalCertificate(f.hostDir), (e: unknown) => e instanceof CertificateError && /OrvanLocal\.key .*it is missing/.test(e.message));
      // A freshly made P-256 key is well formed but belongs to no certificate here, so the failure
      // comes from comparing the pair, not from parsing the key.
      writeFileSync(keyFile, execFileSync('openssl', ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256']));
      assert.throws(() => readLocalCertificate(f.hostDir), /OrvanLocal\.key is not the key of/);
      // The right key goes back before the certificate is spoilt, so that the last error can only
      // concern the certificate.
      writeFileSync(keyFile, key);
      writeFileSync(join(f.hostDir, 'OrvanLocal.crt'), 'garbage');
      assert.throws(() => readLocalCertificate(f.hostDir), /OrvanLocal\.crt is not a PEM certificate/);
    } finally {
      rmSync(f.root, { recursive: true, force: true });
    }
  });
});
