// Runs the demo shop and its identity provider on their own, e.g. to try `npm start -- --site`:
//   node dist/demo/main.js [port] [certificate.pem]
// The certificate is written where asked, for the preview's --ca.
import { writeFileSync } from 'node:fs';
import { startIdentityProvider } from '../src/platform/desktop/identity_provider';
import { startDemoSite } from './demo_site';

export const DEMO_WEB_CLIENT_ID = 'lumora-demo.apps.googleusercontent.com';

async function run(): Promise<void> {
  const port = process.argv[2] === undefined ? 0 : Number(process.argv[2]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Demo site: "${process.argv[2]}" is not a port number`);
  }
  const provider = await startIdentityProvider({
    accounts: [
      { name: 'Ada Lovelace', email: 'ada@example.com' },
      { name: 'Alan Turing', email: 'alan@example.com' },
    ],
    serverClientIds: [DEMO_WEB_CLIENT_ID],
  });
  const site = await startDemoSite({
    identityProvider: provider,
    webClientId: DEMO_WEB_CLIENT_ID,
    port,
  });
  const certificateFile = process.argv[3];
  if (certificateFile !== undefined) writeFileSync(certificateFile, site.caCertPem);
  process.stdout.write(`${site.origin}\n`);
  process.stderr.write(`Demo site ready. Identity provider: ${provider.issuer}\n`);
  const stop = () => {
    Promise.all([site.close(), provider.close()]).finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  run().catch(error => {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  });
}
