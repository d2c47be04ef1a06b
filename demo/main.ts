// Runs the demo shop and its identity provider on their own, e.g. to try `npm start -- --site`:
//   node dist/demo/main.js [port] [certificate.pem]
// The certificate is written where asked, for the preview's --ca.
import { writeFileSync } from 'node:fs';
import { startIdentityProvider } from '../src/platform/desktop/identity_provider';
import { startDemoSite } from './demo_site';

export const DEMO_WEB_CLIENT_ID = 'lumora-demo.apps.googleusercontent.com';

/** Serves the demo shop until SIGINT or SIGTERM; argv is [port] [certificate.pem]. */
export async function runDemoSite(
  argv: readonly string[],
  io: {
    readonly stdout: { write(text: string): unknown };
    readonly stderr: { write(text: string): unknown };
  },
): Promise<number> {
  const port = argv[0] === undefined ? 0 : Number(argv[0]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Demo site: "${argv[0]}" is not a port number`);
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
  const certificateFile = argv[1];
  if (certificateFile !== undefined) writeFileSync(certificateFile, site.caCertPem);
  io.stdout.write(`${site.origin}\n`);
  io.stderr.write(`Demo site ready. Identity provider: ${provider.issuer}\n`);
  await new Promise<void>(resolve => {
    process.once('SIGINT', resolve);
    process.once('SIGTERM', resolve);
  });
  await Promise.allSettled([site.close(), provider.close()]);
  return 0;
}

if (require.main === module) {
  runDemoSite(process.argv.slice(2), process).then(
    code => process.exit(code),
    error => {
      process.stderr.write(`${(error as Error).message}\n`);
      process.exit(1);
    },
  );
}
