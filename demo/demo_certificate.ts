import { createPrivateKey, X509Certificate } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { isIP } from 'node:net';
import { writePrivateFile } from '../src/platform/desktop/write_private_file';

/** The demo site's TLS identity: a self-signed certificate for localhost and its key, as PEM. */
export interface DemoCertificate {
  readonly key: string;
  readonly cert: string;
}

/** A kept certificate is made anew this long before it expires. */
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;
const NAMES = { hosts: ['localhost'], ips: ['127.0.0.1', '::1'] };

export interface CertificateOptions {
  /** The subject's common name, also named as a host beside localhost and loopback (default localhost). */
  readonly name?: string;
  /** The authority that signs it; self-signed without one. */
  readonly ca?: DemoCertificate;
  /** An authority's certificate, which signs others, in place of a server's. */
  readonly isCa?: boolean;
}

/**
 * Makes a new server certificate for localhost, 127.0.0.1 and ::1 (and `name`), self-signed unless
 * `ca` signs it, or an authority's certificate. P-256 keys: made in milliseconds where an RSA key of
 * the same strength takes a quarter of a second. The one place the demo, the tests and the
 * benchmarks make certificates.
 */
export async function makeCertificate(options: CertificateOptions = {}): Promise<DemoCertificate> {
  // Loaded only when a certificate is made: the library takes longer to load than a kept file to read.
  const { generate } = await import('selfsigned');
  const name = options.name ?? 'localhost';
  const unique = (names: string[]) => names.filter((one, i) => names.indexOf(one) === i);
  const hosts = unique(isIP(name) ? NAMES.hosts : [name, ...NAMES.hosts]);
  const ips = unique(isIP(name) ? [name, ...NAMES.ips] : NAMES.ips);
  const pems = await generate([{ name: 'commonName', value: name }], {
    algorithm: 'sha256',
    keyType: 'ec',
    curve: 'P-256',
    ...(options.ca ? { ca: options.ca } : {}),
    extensions: options.isCa
      ? [
          { name: 'basicConstraints', cA: true, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        ]
      : [
          { name: 'basicConstraints', cA: false },
          { name: 'keyUsage', digitalSignature: true },
          { name: 'extKeyUsage', serverAuth: true },
          {
            name: 'subjectAltName',
            altNames: [
              ...hosts.map(value => ({ type: 2 as const, value })),
              ...ips.map(ip => ({ type: 7 as const, ip })),
            ],
          },
        ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** The demo site's certificate: self-signed, for localhost, 127.0.0.1 and ::1. */
export function makeDemoCertificate(): Promise<DemoCertificate> {
  return makeCertificate();
}

/** The PEM blocks of one kind in the text. */
function blocks(text: string, label: string): string[] {
  const pattern = new RegExp(`-----BEGIN ${label}-----[^-]+-----END ${label}-----`, 'g');
  return (text.match(pattern) ?? []).map(block => `${block}\n`);
}

/**
 * Whether the pair can serve the demo now: both parse, the key is the certificate's, the
 * certificate names localhost and both loopback addresses and is valid for at least another day.
 */
function usable(pair: DemoCertificate, now: number): boolean {
  try {
    const certificate = new X509Certificate(pair.cert);
    return (
      certificate.checkPrivateKey(createPrivateKey(pair.key)) &&
      Date.parse(certificate.validFrom) <= now &&
      Date.parse(certificate.validTo) - RENEW_BEFORE_MS > now &&
      NAMES.hosts.every(host => certificate.checkHost(host, { wildcards: false }) === host) &&
      NAMES.ips.every(ip => certificate.checkIP(ip) === ip)
    );
  } catch {
    return false;
  }
}

/**
 * The certificate kept in `file` (key and certificate, PEM), or a new one written there when the
 * file is missing, unreadable, expiring, or its key and certificate do not belong together. The
 * file holds a private key: it is written for its owner only.
 */
export async function loadOrMakeDemoCertificate(
  file: string,
  now: number = Date.now(),
): Promise<DemoCertificate> {
  const text = await fs.readFile(file, 'utf8').catch(() => '');
  const [key] = blocks(text, 'PRIVATE KEY');
  const [cert] = blocks(text, 'CERTIFICATE');
  if (key !== undefined && cert !== undefined && usable({ key, cert }, now)) {
    return { key, cert };
  }
  const made = await makeDemoCertificate();
  const kept = { key: `${made.key.trim()}\n`, cert: `${made.cert.trim()}\n` };
  await writePrivateFile(file, kept.key + kept.cert);
  return kept;
}
