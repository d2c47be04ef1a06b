import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify } from 'jose';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { GoogleSignInConfiguration } from '../../../src/platform/google_sign_in';
import { RecoverableError } from '../../../src/platform/recoverable_error';
import { createDesktopGoogleSignIn } from '../../../src/platform/desktop/desktop_google_sign_in';
import {
  startIdentityProvider,
  type IdentityProvider,
} from '../../../src/platform/desktop/identity_provider';

const CLIENT_ID = 'lumora-demo.apps.googleusercontent.com';
let provider: IdentityProvider;

function configuration(serverClientId: string): GoogleSignInConfiguration {
  return {
    scopes: ['email', 'profile'],
    signInOption: 'standard',
    serverClientId,
    clientId: null,
    hostedDomain: null,
    forceCodeForRefreshToken: false,
    forceAccountName: null,
  };
}

async function signedInClient(serverClientId: string) {
  const client = createDesktopGoogleSignIn(provider);
  await client.initialize(configuration(serverClientId));
  await client.signOut();
  return client;
}

async function verifiedClaims(token: string): Promise<Record<string, unknown>> {
  expect(decodeProtectedHeader(token)).toMatchObject({ alg: 'RS256', typ: 'JWT' });
  const { payload } = await jwtVerify(token, createRemoteJWKSet(new URL(provider.jwksUrl)), {
    algorithms: ['RS256'],
  });
  return payload;
}

beforeEach(async () => {
  provider = await startIdentityProvider({
    accounts: [
      { name: 'Ada Lovelace', email: 'ada@example.com' },
      { name: '', email: 'noname@example.com' },
    ],
    serverClientIds: [CLIENT_ID],
  });
});
afterEach(() => provider.close());

test('a chosen account gets an ID token that verifies against the JWKS', async () => {
  const client = await signedInClient(CLIENT_ID);
  const shown: string[] = [];
  provider.onChooserShown(pending => shown.push(pending.chooserUrl));
  const signingIn = client.signIn();
  expect(provider.pendingChooser).not.toBeNull();
  provider.choose(1);
  const account = await signingIn;

  expect(shown).toHaveLength(1);
  expect(provider.pendingChooser).toBeNull();
  expect(account).toMatchObject({ email: 'ada@example.com', displayName: 'Ada Lovelace' });
  const claims = await verifiedClaims(account.idToken!);
  expect(claims).toMatchObject({
    iss: provider.issuer,
    aud: CLIENT_ID,
    email: 'ada@example.com',
    name: 'Ada Lovelace',
  });
  expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
  const tokens = await client.getTokens(account);
  expect(tokens.idToken).toBe(account.idToken);
  expect(tokens.accessToken).toEqual(expect.any(String));

  // The subject stays the same for the same e-mail address.
  const again = client.signIn();
  provider.choose(1);
  expect((await verifiedClaims((await again).idToken!)).sub).toBe(claims.sub);
});

test('a dismissed chooser fails with sign_in_canceled', async () => {
  const client = await signedInClient(CLIENT_ID);
  const outcome = client.signIn().catch(error => error);
  provider.cancel();
  const error = await outcome;
  expect(error).toBeInstanceOf(RecoverableError);
  expect(error).toMatchObject({ code: 'sign_in_canceled' });
});

test('without a server client id the account comes with no ID token', async () => {
  const client = await signedInClient('');
  const signingIn = client.signIn();
  provider.choose(2);
  const account = await signingIn;
  expect(account).toEqual({ email: 'noname@example.com', displayName: null, idToken: null });
  expect((await client.getTokens(account)).idToken).toBeNull();
});

test('a client id the provider does not know fails before the chooser', async () => {
  const client = await signedInClient('someone-else.apps.googleusercontent.com');
  await expect(client.signIn()).rejects.toMatchObject({ code: 'developer_error' });
  expect(provider.pendingChooser).toBeNull();
});

test('tokens after sign-out are refused', async () => {
  const client = await signedInClient(CLIENT_ID);
  const signingIn = client.signIn();
  provider.choose(1);
  const account = await signingIn;
  await client.signOut();
  await expect(client.getTokens(account)).rejects.toMatchObject({ code: 'sign_in_required' });
});

describe('the chooser page', () => {
  function post(body: string, origin?: string) {
    return fetch(provider.chooserUrl, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        ...(origin ? { Origin: origin } : {}),
      },
      body,
    });
  }

  test('lists the accounts and takes the choice posted back', async () => {
    const client = await signedInClient(CLIENT_ID);
    const signingIn = client.signIn();
    const id = provider.pendingChooser!.id;
    const page = await (await fetch(provider.pendingChooser!.chooserUrl)).text();
    expect(page).toContain('Ada Lovelace');
    expect(page).toContain('noname@example.com');
    expect(page).toContain('value="cancel"');

    expect((await post(`request=${id}&choice=2`, 'https://evil.example')).status).toBe(403);
    expect((await post(`request=wrong&choice=2`)).status).toBe(409);
    expect((await post(`request=${id}&choice=9`)).status).toBe(409);
    expect((await post(`request=${id}&choice=2`, provider.issuer)).status).toBe(200);
    expect((await signingIn).email).toBe('noname@example.com');
  });

  test('Cancel dismisses the sign-in', async () => {
    const client = await signedInClient(CLIENT_ID);
    const outcome = client.signIn().catch(error => error);
    expect((await post(`request=${provider.pendingChooser!.id}&choice=cancel`)).status).toBe(200);
    expect(await outcome).toMatchObject({ code: 'sign_in_canceled' });
  });
});

test('a request that arrives the moment the provider listens gets its keys', async () => {
  // A page or a local process can find the port as soon as it is open, before the start returns.
  const listenOriginal = http.Server.prototype.listen;
  const listen = jest.spyOn(http.Server.prototype, 'listen');
  const early: Array<Promise<{ status?: number; body: string }>> = [];
  listen.mockImplementation(function (this: http.Server, ...args: unknown[]) {
    this.once('listening', () => {
      const { port } = this.address() as AddressInfo;
      early.push(
        new Promise((resolve, reject) => {
          http
            .get(`http://127.0.0.1:${port}/.well-known/jwks.json`, response => {
              let body = '';
              response.on('data', chunk => (body += chunk));
              response.on('end', () => resolve({ status: response.statusCode, body }));
            })
            .on('error', reject);
        }),
      );
    });
    return listenOriginal.apply(this, args as never);
  });
  let started: IdentityProvider;
  try {
    started = await startIdentityProvider({ accounts: [{ name: 'Ada', email: 'ada@example.com' }] });
  } finally {
    listen.mockRestore();
  }
  try {
    expect(early).toHaveLength(1);
    const answer = await early[0];
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(await (await fetch(started.jwksUrl)).text());
  } finally {
    await started.close();
  }
});
