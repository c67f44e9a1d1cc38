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
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI allow-list wants it. */
  spkiHash: string;
}

export class CertificateError extends Error {}

const remedy = 'run "node --import tsx scripts/make-certs.ts" (npm start does it) to create the station certificates';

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
  return { cert, key, spkiHash: spkiHash(x509) };
}
