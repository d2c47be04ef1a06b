import { generateKeyPairSync } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  loadOrMakeDemoCertificate,
  makeDemoCertificate,
  type DemoCertificate,
} from '../../../demo/demo_certificate';
import { startIdentityProvider } from '../../../src/platform/desktop/identity_provider';
import { tempDir } from '../../temp_dir';

let dir: string;
beforeEach(() => {
  dir = tempDir('lumora-keys-');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ownerOnly = (file: string) => statSync(file).mode % 0o1000 === 0o600;

describe('the identity provider keeps its signing key', () => {
  async function jwksOf(keyFile: string): Promise<unknown> {
    const provider = await startIdentityProvider({
      accounts: [{ name: 'Ann', email: 'ann@example.com' }],
      keyFile,
    });
    try {
      return await (await fetch(provider.jwksUrl)).json();
    } finally {
      await provider.close();
    }
  }

  test('a second start serves the same key, with the same id, from the file it wrote', async () => {
    const file = path.join(dir, 'keys', 'idp.pem');
    const first = await jwksOf(file);
    expect(ownerOnly(file)).toBe(true);
    expect(await jwksOf(file)).toEqual(first);
  });

  test.each([
    ['unreadable', () => 'not a key'],
    [
      'too small',
      () =>
        generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({
          type: 'pkcs8',
          format: 'pem',
        }) as string,
    ],
    [
      'not RSA',
      () =>
        generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
          type: 'pkcs8',
          format: 'pem',
        }) as string,
    ],
  ])('a kept key that is %s is replaced', async (_name, content) => {
    const file = path.join(dir, 'idp.pem');
    const text = content();
    writeFileSync(file, text);
    const jwks = (await jwksOf(file)) as { keys: Array<{ kty: string; n: string }> };
    expect(jwks.keys[0].kty).toBe('RSA');
    expect(Buffer.from(jwks.keys[0].n, 'base64url').length).toBe(256);
    expect(readFileSync(file, 'utf8')).not.toBe(text);
    expect(await jwksOf(file)).toEqual(jwks);
  });
});

describe('the demo site keeps its certificate', () => {
  let made: DemoCertificate;
  beforeAll(async () => {
    made = await makeDemoCertificate();
  });

  test('a kept certificate is used as it is; a new one is written for its owner only', async () => {
    const file = path.join(dir, 'demo.pem');
    const first = await loadOrMakeDemoCertificate(file);
    expect(ownerOnly(file)).toBe(true);
    expect(await loadOrMakeDemoCertificate(file)).toEqual(first);
  });

  test.each<[string, (other: DemoCertificate) => string, number]>([
    ['unreadable', () => 'garbage', 0],
    ['a certificate without its key', () => made.cert, 0],
    ["another certificate's key", other => `${other.key}\n${made.cert}`, 0],
    ['expiring within a day', () => `${made.key}\n${made.cert}`, 365 * 24 * 3600 * 1000],
  ])('a kept file that is %s is replaced', async (_name, content, later) => {
    const file = path.join(dir, 'demo.pem');
    const other = await makeDemoCertificate();
    writeFileSync(file, content(other));
    const now = Date.now() + later;
    const replaced = await loadOrMakeDemoCertificate(file, now);
    expect(replaced.cert).not.toBe(made.cert);
    // What replaced it is kept in its turn.
    expect(await loadOrMakeDemoCertificate(file)).toEqual(replaced);
  });
});
