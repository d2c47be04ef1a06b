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
  /** The unguessable value in the address the app opens for the waiting sign-in. */
  const secret = () => new URL(provider.pendingChooser!.chooserUrl).searchParams.get('request')!;
  const text = async (response: Promise<Response>) => (await response).text();

  test('lists the accounts and takes the choice posted back', async () => {
    const client = await signedInClient(CLIENT_ID);
    const signingIn = client.signIn();
    expect(provider.pendingChooser).toBe(provider.pendingChooser);
    const request = secret();
    expect(request).toMatch(/^[\w-]{43,}$/);
    const page = await text(fetch(provider.pendingChooser!.chooserUrl));
    expect(page).toContain('Ada Lovelace');
    expect(page).toContain('noname@example.com');
    expect(page).toContain('value="cancel"');

    expect((await post(`request=${request}&choice=2`, 'https://evil.example')).status).toBe(403);
    expect((await post(`request=wrong&choice=2`)).status).toBe(409);
    const badChoice = await post(`request=${request}&choice=9`);
    expect(badChoice.status).toBe(409);
    expect(await badChoice.text()).toContain('Ada Lovelace');
    expect((await post(`request=${request}&choice=2`, provider.issuer)).status).toBe(200);
    expect((await signingIn).email).toBe('noname@example.com');
  });

  test('Cancel dismisses the sign-in', async () => {
    const client = await signedInClient(CLIENT_ID);
    const outcome = client.signIn().catch(error => error);
    expect((await post(`request=${secret()}&choice=cancel`)).status).toBe(200);
    expect(await outcome).toMatchObject({ code: 'sign_in_canceled' });
  });

  test('a local process without the address learns nothing of the waiting sign-in and cannot answer it', async () => {
    const idle = await text(fetch(provider.chooserUrl));
    const client = await signedInClient(CLIENT_ID);
    const signingIn = client.signIn();
    const request = secret();
    const guesses = ['', 'wrong', request.slice(0, -1), `${request}x`, request.toUpperCase()];
    // All at once, as a process that tries its luck while the visitor looks at the chooser.
    const answers = await Promise.all([
      ...['', ...guesses.map(guess => `?request=${encodeURIComponent(guess)}`)].map(query =>
        fetch(`${provider.chooserUrl}${query}`),
      ),
      ...guesses.flatMap(guess => [
        post(`request=${encodeURIComponent(guess)}&choice=1`),
        post(`choice=1&request=${encodeURIComponent(guess)}&request=${request.slice(1)}`),
      ]),
      post('choice=1'),
    ]);
    for (const answer of answers) {
      const body = await answer.text();
      expect([answer.status, body.includes(request), body.includes('Ada')]).toEqual([
        answer.status === 200 ? 200 : 409,
        false,
        false,
      ]);
      // Nothing tells a sign-in that waits from none.
      if (answer.status === 200) expect(body).toBe(idle);
    }
    expect(provider.pendingChooser).not.toBeNull();
    provider.choose(1);
    expect((await signingIn).email).toBe('ada@example.com');
  });

  test("an earlier sign-in's address answers nothing, and of two answers at once the first counts", async () => {
    const client = await signedInClient(CLIENT_ID);
    const first = client.signIn();
    const old = secret();
    expect((await post(`request=${old}&choice=1`)).status).toBe(200);
    await first;

    const second = client.signIn();
    expect(secret()).not.toBe(old);
    expect((await post(`request=${old}&choice=2`)).status).toBe(409);
    expect(await text(fetch(`${provider.chooserUrl}?request=${old}`))).not.toContain('Ada');
    expect(provider.pendingChooser).not.toBeNull();

    const request = secret();
    const [one, two] = await Promise.all([
      post(`request=${request}&choice=1`),
      post(`request=${request}&choice=2`),
    ]);
    expect([one.status, two.status].sort()).toEqual([200, 409]);
    expect((await second).email).toBe(
      one.status === 200 ? 'ada@example.com' : 'noname@example.com',
    );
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
    started = await startIdentityProvider({
      accounts: [{ name: 'Ada', email: 'ada@example.com' }],
    });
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
