import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import { link, mkdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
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

async function readUsable(path: string): Promise<DevCertificate | 'missing' | 'unusable'> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return 'missing';
  }
  const key = KEY_BLOCK.exec(text)?.[0];
  const cert = CERT_BLOCK.exec(text)?.[0];
  if (!key || !cert) return 'unusable';
  try {
    if (!stillValid(cert)) return 'unusable';
  } catch {
    return 'unusable';
  }
  return { key, cert, spkiSha256: spkiSha256(cert) };
}

async function generatePem(): Promise<string> {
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
  return `${key}\n${cert}\n`;
}

/**
 * Reads the certificate from `dir`, making a new one when it is missing, broken or nearly expired.
 * Key and certificate share one file, published whole. A missing file is published with an
 * exclusive link, so services starting side by side on a fresh machine all end up with the first
 * one's pair (the one the client is told to trust) instead of each with its own.
 */
export async function loadDevCertificate(dir = defaultCertDir()): Promise<DevCertificate> {
  const path = join(dir, 'service.pem');
  const found = await readUsable(path);
  if (typeof found === 'object') return found;
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temporary, await generatePem(), { mode: 0o600 });
  try {
    if (found === 'missing') {
      try {
        await link(temporary, path);
      } catch (error) {
        // Another service published first: use its pair.
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    } else {
      await rename(temporary, path);
    }
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  const published = await readUsable(path);
  if (typeof published !== 'object')
    throw new Error(`the development certificate at ${path} is ${published}`);
  return published;
}
