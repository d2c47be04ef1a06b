import path from 'node:path';
import type { DemoCertificate } from '../../demo/demo_certificate';
import type { IdentityProvider } from '../platform/desktop/identity_provider';
import { PLUGIN_DIR } from '../../wordpress/build_plugin_zip';
import { startPlaygroundSite, type PlaygroundSite } from '../../wordpress/playground_site';
import type { PreviewPushService } from './preview_push';

export const PLAYGROUND_PLUGINS = path.join(PLUGIN_DIR, '..', 'playground');

/**
 * A real WordPress for the preview (`--wordpress`): Playground with the plugin folder mounted
 * live, the demo shop's pages, visitors allowed to register, and the plugin's test hook trusting
 * the preview's identity provider for the app's web client id, and the plugin's push going to the
 * preview's push service.
 */
export async function startPreviewWordPress(
  identityProvider: IdentityProvider,
  webClientId: string,
  certificate: DemoCertificate,
  push: PreviewPushService,
  onProgress: (message: string) => void,
): Promise<PlaygroundSite> {
  const keys = await fetch(identityProvider.jwksUrl).then(response => response.text());
  return startPlaygroundSite({
    plugin: 'mount',
    muPlugins: [
      path.join(PLAYGROUND_PLUGINS, 'lumora-playground-keys.php'),
      path.join(PLAYGROUND_PLUGINS, 'lumora-demo-shop.php'),
      push.wordpress.muPlugin,
    ],
    constants: {
      LUMORA_CONNECT_CLIENT_IDS: webClientId,
      LUMORA_CONNECT_TEST_KEYS_URL: identityProvider.jwksUrl,
      LUMORA_CONNECT_TEST_ISSUER: identityProvider.issuer,
      LUMORA_PLAYGROUND_KEYS_FILE: '/lumora-data/jwks.json',
      ...push.wordpress.constants,
    },
    files: { 'jwks.json': keys, ...push.wordpress.files },
    setupPhp: `update_option( 'users_can_register', '1' );\n${push.wordpress.setupPhp}`,
    certificate,
    onProgress,
  });
}
