import { rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { launchDesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type { DesktopBrowser } from '../../../src/platform/desktop/web_view/desktop_browser';
import type { TrustedCertificate } from '../../../src/platform/desktop/web_view/nss_trust_store';
import { makeCertificate, type DemoCertificate as Pems } from '../../../demo/demo_certificate';
import { tempDir } from '../../temp_dir';

jest.setTimeout(60_000);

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
    ca = await makeCertificate({ name: 'Staging CA', isCa: true });
    peer = await makeCertificate({ name: '127.0.0.1' });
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
    const issued = await makeCertificate({ name: '127.0.0.1', ca });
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
    const stranger = await makeCertificate({ name: '127.0.0.1' });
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
