// The start-up benchmark's peer: what the preview must start without the app — the same identity
// provider and demo site, and plain Chromium (the app's own switches and profile settings, phone
// emulation, a persistent profile)
// opening the demo's home page — each started as soon as it can be. Prints "loaded" at the load.
// With KEYS_DIR the provider's key and the demo's certificate are kept there, as the preview keeps
// them; without, they are made at every start, as the demo's own main does.
//   node dist/bench/startup_peer.js PROFILE_DIR [KEYS_DIR]
import { chromium } from 'playwright-core';
import path from 'node:path';
import { loadOrMakeDemoCertificate } from '../demo/demo_certificate';
import { startDemoSite } from '../demo/demo_site';
import { startIdentityProvider } from '../src/platform/desktop/identity_provider';
import { findChromium } from '../src/platform/desktop/web_view/find_chromium';
import { CHROMIUM_FLAGS, PHONE_VIEWPORT } from '../src/platform/desktop/web_view/desktop_browser';
import { writeProfilePreferences } from '../src/platform/desktop/web_view/profile_preferences';

async function main(): Promise<void> {
  const [profile, keys] = process.argv.slice(2);
  const site = (async () => {
    const identityProvider = await startIdentityProvider({
      accounts: [{ name: 'Ann', email: 'ann@example.com' }],
      keyFile: keys && path.join(keys, 'identity-provider-key.pem'),
    });
    const demo = await startDemoSite({
      identityProvider: { issuer: identityProvider.issuer, jwksUrl: identityProvider.jwksUrl },
      webClientId: 'peer',
      certificate: keys
        ? await loadOrMakeDemoCertificate(path.join(keys, 'demo-site.pem'))
        : undefined,
    });
    return { identityProvider, demo };
  })();
  const browser = writeProfilePreferences(profile).then(() =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(undefined),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: CHROMIUM_FLAGS,
      ignoreHTTPSErrors: true,
      viewport: { width: PHONE_VIEWPORT.width, height: PHONE_VIEWPORT.height },
      deviceScaleFactor: PHONE_VIEWPORT.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: false,
    }),
  );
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
