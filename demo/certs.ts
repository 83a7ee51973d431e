import { createHash, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface DemoCertificate {
  key: string;
  cert: string;
  /** Base64 SHA-256 of the SubjectPublicKeyInfo, the form Chromium's --ignore-certificate-errors-spki-list takes. */
  spkiSha256Base64: string;
}

const CERT_DIR = path.join(__dirname, '.certs');
// Key and certificate live in one file so that a reader never sees one without the other.
const CERT_FILE = path.join(CERT_DIR, 'localhost.pem');
// What a browser imports: the certificate alone, never the key.
const CERT_ONLY_FILE = path.join(CERT_DIR, 'localhost.crt');
const DNS_NAMES = ['localhost', '*.localhost', 'platform.localhost', 'acme.localhost', 'globex.localhost'];
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

function spkiSha256(cert: string): string {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The key and certificate in `pem`, when a client would take them now and for a week more. */
export function usableCertificate(pem: string): DemoCertificate | null {
  const key = pem.match(/-----BEGIN (?:RSA )?PRIVATE KEY-----[\s\S]+?-----END (?:RSA )?PRIVATE KEY-----\r?\n?/)?.[0];
  const cert = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----\r?\n?/)?.[0];
  if (!key || !cert) return null;
  try {
    const x509 = new X509Certificate(cert);
    if (Date.parse(x509.validTo) - Date.now() < RENEW_BEFORE_MS) return null;
    // Made on a clock that ran ahead (or a machine set back since): no client would take it yet.
    if (Date.parse(x509.validFrom) > Date.now()) return null;
    if (!DNS_NAMES.every((name) => x509.subjectAltName?.includes(`DNS:${name}`))) return null;
    return { key, cert, spkiSha256Base64: spkiSha256(cert) };
  } catch {
    return null;
  }
}

function readExisting(): DemoCertificate | null {
  try {
    return usableCertificate(fs.readFileSync(CERT_FILE, 'utf8'));
  } catch {
    return null;
  }
}

async function create(now = new Date()): Promise<DemoCertificate> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }, { name: 'organizationName', value: 'KEMU ERP demo' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 24 * 3600 * 1000),
    notAfterDate: new Date(now.getTime() + 365 * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...DNS_NAMES.map((value) => ({ type: 2 as const, value })), { type: 7, ip: '127.0.0.1' }, { type: 7, ip: '::1' }],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, spkiSha256Base64: spkiSha256(pems.cert) };
}

/**
 * The demo's TLS certificate for localhost, *.localhost and 127.0.0.1: made once, kept in
 * demo/.certs/ and reused by later starts, so a browser told to trust it keeps trusting it.
 */
/** A new certificate, valid from a day before `now` for a year. */
export const createCertificate = create;

export async function ensureCertificate(): Promise<DemoCertificate> {
  const existing = readExisting();
  if (existing) return existing;
  const fresh = await create();
  fs.mkdirSync(CERT_DIR, { recursive: true, mode: 0o700 });
  const temp = `${CERT_FILE}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temp, fresh.key + fresh.cert, { mode: 0o600 });
  try {
    // link() refuses to replace a file, so when two first starts race, the first one wins and
    // both serve the same certificate; an outdated file is replaced whole by rename().
    fs.linkSync(temp, CERT_FILE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if (!readExisting()) fs.renameSync(temp, CERT_FILE);
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return readExisting() ?? fresh;
}

/** Writes the certificate alone to demo/.certs/localhost.crt, for import into a browser; returns its path. */
export function writeCertificateForImport(cert: string): string {
  if (fs.existsSync(CERT_ONLY_FILE) && fs.readFileSync(CERT_ONLY_FILE, 'utf8') === cert) return CERT_ONLY_FILE;
  fs.mkdirSync(CERT_DIR, { recursive: true, mode: 0o700 });
  const temp = `${CERT_ONLY_FILE}.${process.pid}.${Date.now()}.tmp`;
  fs.writeFileSync(temp, cert, { mode: 0o644 });
  fs.renameSync(temp, CERT_ONLY_FILE);
  return CERT_ONLY_FILE;
}
