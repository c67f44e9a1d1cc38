// The station's own server certificate. The HTTPS listener needs it, and the host's windows trust
// exactly this certificate (by the hash of its public key) and no other that fails verification.
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const CERTIFICATE_FILE = 'OrvanLocal.crt';
export const KEY_FILE = 'OrvanLocal.key';
export const PKCS12_FILE = 'OrvanLocal.p12';
export const ROOT_CERTIFICATE_FILE = 'DuvuvuzazuRootCA.crt';

export interface LocalCertificate {
  cert: Buffer;
  key: Buffer;
  x509: X509Certificate;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list wants it. */
  spkiHash: string;
}

export class CertificateError extends Error {}

// The certificate script needs the station's data folder, where the local root's key sits.
const remedy = 'run "node --import tsx scripts/make-certs.ts" with the station\'s --data-dir, if it has one (npm start does it), to create the station certificates';

function readOrFail(dir: string, name: string, role: string): Buffer {
  try {
    return readFileSync(join(dir, name));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === 'ENOENT' ? 'it is missing' : code === 'EACCES' ? 'it may not be read by this user' : `it cannot be read (${code ?? error})`;
    throw new CertificateError(`Cannot start: ${join(dir, name)} (${role}) is needed and ${why}; ${remedy}.`);
  }
}

export function spkiHash(cert: X509Certificate): string {
  const der = cert.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export function readLocalCertificate(hostDir: string): LocalCertificate {
  const cert = readOrFail(hostDir, CERTIFICATE_FILE, 'the HTTPS server certificate');
  const key = readOrFail(hostDir, KEY_FILE, 'the private key of the HTTPS server certificate');
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch (error) {
    throw new CertificateError(`Cannot start: ${join(hostDir, CERTIFICATE_FILE)} is not a PEM certificate (${(error as Error).message}).`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new CertificateError(`Cannot start: ${join(hostDir, KEY_FILE)} is not a PEM private key.`);
  }
  if (!x509.checkPrivateKey(privateKey)) {
    throw new CertificateError(
      `Cannot start: ${join(hostDir, KEY_FILE)} is not the key of ${join(hostDir, CERTIFICATE_FILE)}; move both away and ${remedy}.`,
    );
  }
  return { cert, key, x509, spkiHash: spkiHash(x509) };
}

const RENEW_WITHIN_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
const renewal = `move ${CERTIFICATE_FILE}, ${KEY_FILE} and ${PKCS12_FILE} away and ${remedy}`;

/**
 * What a technician must know about the server certificate at start-up: phones and terminals refuse
 * an expired one, and warn about an address it does not name (after the computer's address changed).
 * The host still starts: its own windows trust the certificate by its key, whatever it names.
 */
export function certificateNotices(x509: X509Certificate, addresses: readonly string[], now: Date = new Date()): string[] {
  const notices: string[] = [];
  const until = new Date(x509.validTo);
  const left = until.getTime() - now.getTime();
  if (left <= 0) {
    notices.push(`certificates: ${CERTIFICATE_FILE} expired on ${x509.validTo}; LAN devices refuse https:// and wss:// to this station; ${renewal}`);
  } else if (left <= RENEW_WITHIN_DAYS * DAY_MS) {
    notices.push(`certificates: ${CERTIFICATE_FILE} expires on ${x509.validTo}; ${renewal} before then`);
  }
  const unnamed = addresses.filter((address) => x509.checkIP(address) === undefined);
  if (unnamed.length) {
    notices.push(
      `certificates: ${CERTIFICATE_FILE} does not name ${unnamed.join(', ')}; LAN devices that use https:// or wss:// at ${unnamed.length > 1 ? 'those addresses' : 'that address'} get a certificate warning; ${renewal}`,
    );
  }
  return notices;
}
