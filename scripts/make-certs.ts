// Creates the station's certificates when they are missing; never replaces a file that exists.
//
//   node --import tsx scripts/make-certs.ts [--host-dir DIR] [station settings, e.g. --data-dir DIR]
//
// The station's settings are read as the host reads them (flags, RZ_* variables, defaults), so the
// root CA's key lands in the data folder that station uses; `npm start` hands over its arguments.
// In the host folder (default dist/app): "DuvuvuzazuRootCA.crt", a local root CA that LAN devices
// install once; "OrvanLocal.crt" and "OrvanLocal.key", the HTTPS server certificate it issues for
// localhost, 127.0.0.1 and this computer's IPv4 addresses; "OrvanLocal.p12", the same certificate
// with the root for devices that import PKCS#12. The p12 holds no private key: it is downloadable by
// anyone on the LAN. The root CA's key stays in the data folder (certs/), outside every served folder.
// Private keys are written with mode 0600. To issue a certificate for new addresses, move the two
// OrvanLocal files and the p12 away and run this again; the root stays, so devices keep trusting it.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CERTIFICATE_FILE, KEY_FILE, PKCS12_FILE, ROOT_CERTIFICATE_FILE } from '../src/host/certificates.ts';
import { listAddresses } from '../src/host/interfaces.ts';
import { platformListing } from '../src/host/platform/network.ts';
import { parseSettings } from '../src/host/settings.ts';

export const ROOT_KEY_FILE = join('certs', 'DuvuvuzazuRootCA.key');

export interface MakeCertsOptions {
  hostDir: string;
  dataDir: string;
  /** IPv4 addresses for the server certificate; default: this computer's. */
  addresses?: string[];
  log?: (line: string) => void;
  openssl?: string;
}

function openssl(bin: string, args: string[]): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    execFile(bin, args, { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024, timeout: 60_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`openssl ${args[0]} failed: ${String(stderr).trim() || error.message}`));
      else resolvePromise(stdout);
    });
  });
}

/** Writes a file that must not exist yet ("wx"): a file that appeared meanwhile is never overwritten. */
function writeNew(file: string, data: Buffer, mode: number): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, data, { flag: 'wx', mode });
}

const ecKey = ['genpkey', '-algorithm', 'EC', '-pkeyopt', 'ec_paramgen_curve:P-256'];

export async function makeCertificates(options: MakeCertsOptions): Promise<string[]> {
  const bin = options.openssl ?? 'openssl';
  const log = options.log ?? ((line: string) => console.log(line));
  const hostDir = resolve(options.hostDir);
  const dataDir = resolve(options.dataDir);
  const file = {
    rootCert: join(hostDir, ROOT_CERTIFICATE_FILE),
    rootKey: join(dataDir, ROOT_KEY_FILE),
    cert: join(hostDir, CERTIFICATE_FILE),
    key: join(hostDir, KEY_FILE),
    p12: join(hostDir, PKCS12_FILE),
  };
  const made: string[] = [];
  const work = mkdtempSync(join(tmpdir(), 'rz-certs-'));
  try {
    const needServer = !existsSync(file.cert) && !existsSync(file.key);
    if (existsSync(file.cert) !== existsSync(file.key)) {
      const [present, missing] = existsSync(file.cert) ? [file.cert, file.key] : [file.key, file.cert];
      throw new Error(`${missing} is missing but ${present} exists; a new pair would replace it. Move ${present} away and run this again.`);
    }
    if (!existsSync(file.rootKey) && (!existsSync(file.rootCert) || needServer)) {
      if (existsSync(file.rootCert)) {
        throw new Error(`${file.rootKey} is missing, so ${file.rootCert} cannot issue a new server certificate. Move ${file.rootCert} away and run this again (devices must then trust the new root).`);
      }
      writeNew(file.rootKey, await openssl(bin, ecKey), 0o600);
      made.push(file.rootKey);
    }
    if (!existsSync(file.rootCert)) {
      const rootCert = await openssl(bin, [
        'req', '-x509', '-new', '-key', file.rootKey, '-sha256', '-days', '3650',
        '-subj', '/O=Rurudarezi 4/CN=Duvuvuzazu Root CA',
        '-addext', 'basicConstraints=critical,CA:TRUE,pathlen:0',
        '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
      ]);
      writeNew(file.rootCert, rootCert, 0o644);
      made.push(file.rootCert);
    }
    if (needServer) {
      const addresses = options.addresses ?? listAddresses(platformListing()).map((a) => a.address);
      const names = ['DNS:localhost', 'IP:127.0.0.1', ...[...new Set(addresses)].filter((a) => a !== '127.0.0.1').map((a) => `IP:${a}`)];
      const keyPem = await openssl(bin, ecKey);
      const keyFile = join(work, 'server.key');
      writeFileSync(keyFile, keyPem, { mode: 0o600 });
      const csrFile = join(work, 'server.csr');
      writeFileSync(csrFile, await openssl(bin, ['req', '-new', '-key', keyFile, '-subj', '/O=Rurudarezi 4/CN=Rurudarezi 4 Station']));
      const extFile = join(work, 'server.ext');
      writeFileSync(
        extFile,
        [
          `subjectAltName=${names.join(',')}`,
          'basicConstraints=critical,CA:FALSE',
          'keyUsage=critical,digitalSignature,keyEncipherment',
          'extendedKeyUsage=serverAuth',
          '',
        ].join('\n'),
      );
      // 825 days is the longest life phones accept for a server certificate under a local root.
      const cert = await openssl(bin, [
        'x509', '-req', '-in', csrFile, '-CA', file.rootCert, '-CAkey', file.rootKey,
        '-set_serial', `0x${randomBytes(16).toString('hex').replace(/^[89a-f]/, '7')}`,
        '-days', '825', '-sha256', '-extfile', extFile,
      ]);
      writeNew(file.key, keyPem, 0o600);
      made.push(file.key);
      writeNew(file.cert, cert, 0o644);
      made.push(file.cert);
      log(`certificates: ${CERTIFICATE_FILE} issued for ${names.map((n) => n.replace(/^\w+:/, '')).join(', ')}`);
    }
    if (!existsSync(file.p12)) {
      // Certificates only: SHA-1/3DES is what older phones can open, and nothing secret is inside.
      const p12 = await openssl(bin, [
        'pkcs12', '-export', '-nokeys', '-in', file.cert, '-certfile', file.rootCert,
        '-name', 'Rurudarezi 4 Station', '-certpbe', 'PBE-SHA1-3DES', '-macalg', 'sha1', '-passout', 'pass:',
      ]);
      writeNew(file.p12, p12, 0o644);
      made.push(file.p12);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  log(made.length ? `certificates: created ${made.join(', ')}` : 'certificates: all present, nothing to do');
  return made;
}

function argValue(argv: string[], flag: string): string | undefined {
  const i = argv.findIndex((a) => a === flag || a.startsWith(`${flag}=`));
  if (i < 0) return undefined;
  return argv[i].includes('=') ? argv[i].slice(flag.length + 1) : argv[i + 1];
}

/** The arguments meant for the station: without --host-dir and its value, and without --help. */
function stationArguments(argv: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--host-dir') i++;
    else if (!argv[i].startsWith('--host-dir=') && argv[i] !== '--help' && argv[i] !== '-h') out.push(argv[i]);
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const argv = process.argv.slice(2);
  const hostDir = resolve(argValue(argv, '--host-dir') ?? join(root, 'dist', 'app'));
  let dataDir: string;
  try {
    dataDir = parseSettings(stationArguments(argv), process.env, hostDir).dataDir;
  } catch (error) {
    console.error(`certificates: ${(error as Error).message}`);
    process.exit(2);
  }
  mkdirSync(hostDir, { recursive: true });
  makeCertificates({ hostDir, dataDir }).catch((error: Error) => {
    console.error(`certificates: ${error.message}`);
    process.exit(1);
  });
}

