import { rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';
import type { Page } from 'playwright-core';
import { launchDesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type { TrustedCertificate } from '../../../src/platform/desktop/web_view/nss_trust_store';
import { tempDir } from '../../temp_dir';

jest.setTimeout(60_000);

type Pems = { key: string; cert: string };

async function certificate(
  name: string,
  options: { ca?: Pems; isCa?: boolean } = {},
): Promise<Pems> {
  const pems = await generate([{ name: 'commonName', value: name }], {
    algorithm: 'sha256',
    keySize: 2048,
    ...(options.ca ? { ca: options.ca } : {}),
    extensions: options.isCa
      ? [
          { name: 'basicConstraints', cA: true, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        ]
      : [
          { name: 'basicConstraints', cA: false },
          { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
          { name: 'extKeyUsage', serverAuth: true },
          {
            name: 'subjectAltName',
            altNames: [
              { type: 2, value: name },
              { type: 7, ip: '127.0.0.1' },
            ],
          },
        ],
  });
  return { key: pems.private, cert: pems.cert };
}

/** An https server on loopback with this certificate chain; answers "ok" to everything. */
async function serve(key: string, chain: string): Promise<{ url: string; close(): void }> {
  const server = https.createServer({ key, cert: chain }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<p id="ok">ok</p>');
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `https://127.0.0.1:${port}/`, close: () => server.close() };
}

async function opens(page: Page, url: string): Promise<boolean> {
  try {
    const answer = await page.goto(url);
    return answer?.status() === 200;
  } catch {
    return false;
  }
}

describe('the certificates the preview trusts', () => {
  let profile: string;
  let browser: DesktopBrowser;
  let ca: Pems;
  let peer: Pems;

  beforeAll(async () => {
    ca = await certificate('Staging CA', { isCa: true });
    peer = await certificate('127.0.0.1');
    profile = tempDir('lumora-trust-');
    const trusted: TrustedCertificate[] = [
      { pem: ca.cert, trust: 'ca' },
      { pem: peer.cert, trust: 'peer' },
    ];
    browser = await launchDesktopBrowser({
      headless: true,
      userDataDir: profile,
      trustedCertificates: trusted,
    });
  });

  afterAll(async () => {
    await browser?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('a site issued by the trusted authority, and the trusted self-signed site, open', async () => {
    const issued = await certificate('127.0.0.1', { ca });
    const bySigned = await serve(issued.key, issued.cert);
    const bySelf = await serve(peer.key, peer.cert);
    try {
      expect(await opens(browser.page, bySigned.url)).toBe(true);
      expect(await opens(browser.page, bySelf.url)).toBe(true);
    } finally {
      bySigned.close();
      bySelf.close();
    }
  });

  test('a stranger certificate does not open, not even with the trusted authority appended', async () => {
    const stranger = await certificate('127.0.0.1');
    const plain = await serve(stranger.key, stranger.cert);
    const appended = await serve(stranger.key, `${stranger.cert}\n${ca.cert}`);
    try {
      expect(await opens(browser.page, plain.url)).toBe(false);
      expect(await opens(browser.page, appended.url)).toBe(false);
    } finally {
      plain.close();
      appended.close();
    }
  });
});
