import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { findExecutable } from '../find_executable';

const run = promisify(execFile);

/**
 * A certificate the preview's Chromium trusts: `peer` trusts exactly that (self-signed) server
 * certificate for the names it carries, `ca` trusts what that authority issues.
 */
export interface TrustedCertificate {
  readonly pem: string;
  readonly trust: 'peer' | 'ca';
}

const NSS_TRUST = { peer: 'P,,', ca: 'C,,' } as const;

/**
 * Makes a home folder whose NSS database (~/.pki/nssdb, where Chromium on Linux reads locally
 * trusted certificates) holds exactly these certificates, and answers it. Chromium started with
 * this HOME still verifies every certificate as usual: names, dates and chains.
 */
export async function createNssTrustHome(
  home: string,
  certificates: readonly TrustedCertificate[],
): Promise<string> {
  const certutil = findExecutable('certutil');
  if (certutil === null) {
    throw new Error(
      'certutil not found: install it (apt-get install libnss3-tools) so that the preview can trust the site certificate',
    );
  }
  const database = path.join(home, '.pki', 'nssdb');
  await fs.rm(database, { recursive: true, force: true });
  await fs.mkdir(database, { recursive: true });
  const db = `sql:${database}`;
  await run(certutil, ['-d', db, '-N', '--empty-password']);
  let n = 0;
  for (const certificate of certificates) {
    const file = path.join(home, `trusted-${++n}.pem`);
    await fs.writeFile(file, certificate.pem);
    await run(certutil, [
      '-d',
      db,
      '-A',
      '-n',
      `lumora-${n}`,
      '-t',
      NSS_TRUST[certificate.trust],
      '-i',
      file,
    ]);
  }
  return home;
}
