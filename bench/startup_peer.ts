// The start-up benchmark's peer: what the preview must start without the app — the same identity
// provider and demo site, and plain Chromium (the app's own switches and profile settings, phone
// emulation, a persistent profile, the demo's certificate trusted through an NSS database in the
// profile, made anew at every start as the app's is) opening the demo's home page — each started as
// soon as it can be. Prints "loaded" at the load.
// With KEYS_DIR the provider's key and the demo's certificate are kept there, as the preview keeps
// them; without, they are made at every start, as the demo's own main does.
//   node dist/bench/startup_peer.js PROFILE_DIR [KEYS_DIR]
import { chromium } from 'playwright-core';
import path from 'node:path';
import { loadOrMakeDemoCertificate, makeDemoCertificate } from '../demo/demo_certificate';
import { startDemoSite } from '../demo/demo_site';
import { startIdentityProvider } from '../src/platform/desktop/identity_provider';
import { findChromium } from '../src/platform/desktop/web_view/find_chromium';
import { createNssTrustHome } from '../src/platform/desktop/web_view/nss_trust_store';
import { CHROMIUM_FLAGS, PHONE_VIEWPORT } from '../src/platform/desktop/web_view/desktop_browser';
import { writeProfilePreferences } from '../src/platform/desktop/web_view/profile_preferences';

async function main(): Promise<void> {
  const [profile, keys] = process.argv.slice(2);
  // The certificate first (kept or new), then both the site on it and Chromium trusting it.
  const certificate = keys
    ? loadOrMakeDemoCertificate(path.join(keys, 'demo-site.pem'))
    : makeDemoCertificate();
  const site = (async () => {
    const identityProvider = await startIdentityProvider({
      accounts: [{ name: 'Ann', email: 'ann@example.com' }],
      keyFile: keys && path.join(keys, 'identity-provider-key.pem'),
    });
    const demo = await startDemoSite({
      identityProvider: { issuer: identityProvider.issuer, jwksUrl: identityProvider.jwksUrl },
      webClientId: 'peer',
      certificate: await certificate,
    });
    return { identityProvider, demo };
  })();
  const browser = (async () => {
    const { cert } = await certificate;
    await writeProfilePreferences(profile);
    const home = await createNssTrustHome(path.join(profile, 'lumora-trust'), [
      { pem: cert, trust: 'peer' },
    ]);
    return chromium.launchPersistentContext(profile, {
      env: { ...process.env, HOME: home },
      executablePath: findChromium(undefined),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: CHROMIUM_FLAGS,
      viewport: { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height },
      deviceScaleFactor: PHONE_VIEWPORT.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: false,
    });
  })();
  const [{ identityProvider, demo }, context] = await Promise.all([site, browser]);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(demo.origin, { waitUntil: 'load' });
  process.stdout.write('loaded\n');
  await context.close();
  await demo.close();
  await identityProvider.close();
}

main().catch(error => {
  console.error(error);
  process.exit(1);
});
