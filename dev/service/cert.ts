import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

/** The development certificate: key and certificate PEM, and the Base64 SHA-256 of its public key. */
export interface DevCertificate {
  key: string;
  cert: string;
  spkiSha256: string;
}

/** Kept outside the work tree so it survives clean checkouts and never lands in git. */
export function defaultCertDir(): string {
  const cache = process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache');
  return join(cache, 'tembro-dev');
}

/** The Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, the form Chromium pins take. */
export function spkiSha256(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

function stillValid(certPem: string): boolean {
  const cert = new X509Certificate(certPem);
  const dayMs = 86_400_000;
  return (
    Date.parse(cert.validTo) - Date.now() > 7 * dayMs &&
    cert.checkHost('localhost') !== undefined &&
    cert.checkIP('127.0.0.1') !== undefined
  );
}

const KEY_BLOCK = /-----BEGIN PRIVATE KEY-----[\s\S]+?-----END PRIVATE KEY-----/;
const CERT_BLOCK = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/;

/**
 * Reads the certificate from `dir`, making a new one when it is missing, broken or nearly expired.
 * Key and certificate share one file that is replaced whole, so services starting side by side
 * never read the key of one pair with the certificate of another.
 */
export async function loadDevCertificate(dir = defaultCertDir()): Promise<DevCertificate> {
  const path = join(dir, 'service.pem');
  try {
    const text = await readFile(path, 'utf8');
    const key = KEY_BLOCK.exec(text)?.[0];
    const cert = CERT_BLOCK.exec(text)?.[0];
    if (key && cert && stillValid(cert)) return { key, cert, spkiSha256: spkiSha256(cert) };
  } catch {
    // missing or unreadable: make a new one below
  }
  const now = new Date();
  const made = await generate([{ name: 'commonName', value: 'Tembro local service' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 86_400_000),
    notAfterDate: new Date(now.getTime() + 825 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  });
  const key = KEY_BLOCK.exec(made.private)?.[0] ?? made.private;
  const cert = CERT_BLOCK.exec(made.cert)?.[0] ?? made.cert;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, `${key}\n${cert}\n`, { mode: 0o600 });
  await rename(temporary, path);
  return { key, cert, spkiSha256: spkiSha256(cert) };
}
