import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { exportJWK, SignJWT } from 'jose';
import { writePrivateFile } from './write_private_file';
import { escapeHtml } from './escape_html';

export interface IdentityAccount {
  readonly name: string;
  readonly email: string;
}

export interface IdentityProviderOptions {
  readonly accounts: readonly IdentityAccount[];
  /** The OAuth client ids this provider knows; any non-empty id when not given. */
  readonly serverClientIds?: readonly string[];
  /**
   * Where the signing key is kept between runs (PKCS #8 PEM, readable by its owner only): read
   * when it holds a usable key, else made and written there. Without it, a key for this run only.
   */
  readonly keyFile?: string;
}

/** A sign-in that waits for the user to pick an account. */
export interface PendingChooser {
  /**
   * The chooser page for this sign-in, for the window the app opens: it alone carries the
   * request's unguessable value, without which the page shows nothing and takes no answer.
   */
  readonly chooserUrl: string;
  readonly accounts: readonly IdentityAccount[];
}

export interface IdentityProvider {
  /** The "iss" of every token, the provider's loopback origin. */
  readonly issuer: string;
  readonly jwksUrl: string;
  /**
   * The account chooser page; without the waiting sign-in's value, which only
   * `pendingChooser.chooserUrl` holds, it shows that no sign-in is waiting.
   */
  readonly chooserUrl: string;
  readonly accounts: readonly IdentityAccount[];
  readonly pendingChooser: PendingChooser | null;
  onChooserShown(listener: (pending: PendingChooser) => void): () => void;
  /** Answers the waiting sign-in with the n-th account (1 = first). */
  choose(n: number): void;
  /** Dismisses the waiting chooser. */
  cancel(): void;
  /** Shows the chooser and waits: the chosen account, or null when it was dismissed. */
  requestAccount(): Promise<IdentityAccount | null>;
  /** Whether the provider knows this OAuth client id. */
  knowsClient(clientId: string): boolean;
  /** An RS256 ID token for the account, for this audience; `issuer` replaces the provider's own "iss". */
  issueIdToken(
    account: IdentityAccount,
    audience: string,
    options?: { readonly issuedAt?: number; readonly issuer?: string },
  ): Promise<string>;
  issueAccessToken(account: IdentityAccount): string;
  close(): Promise<void>;
}

const TOKEN_LIFETIME_SECONDS = 3600;

/** A stable numeric subject per e-mail address, shaped like Google's. */
function subjectFor(email: string): string {
  const digest = createHash('sha256').update(email.toLowerCase()).digest();
  return (BigInt(`0x${digest.subarray(0, 9).toString('hex')}`) % 10n ** 21n)
    .toString()
    .padStart(21, '1');
}

/** The chooser for the sign-in whose value `request` is, or, without one, that nothing waits. */
function chooserPage(
  waiting: { readonly request: string; readonly accounts: readonly IdentityAccount[] } | null,
): string {
  const body = waiting
    ? `<h1>Choose an account</h1><p>to continue to Lumora</p>
<form method="post">
<input type="hidden" name="request" value="${escapeHtml(waiting.request)}">
${waiting.accounts
  .map(
    (a, i) =>
      `<button name="choice" value="${i + 1}"><b>${escapeHtml(a.name)}</b><br>${escapeHtml(
        a.email,
      )}</button>`,
  )
  .join('\n')}
<button name="choice" value="cancel" class="cancel">Cancel</button>
</form>`
    : '<h1>No sign-in is waiting</h1><p>You can close this window.</p>';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem;color:#202124}
h1{font-size:1.4rem;font-weight:500}button{display:block;width:100%;text-align:left;padding:.8rem 1rem;
margin:.5rem 0;border:1px solid #dadce0;border-radius:8px;background:#fff;font:inherit;cursor:pointer}
button:hover{background:#f1f3f4}.cancel{text-align:center;color:#1a73e8}</style></head>
<body>${body}</body></html>`;
}

const KEY_BITS = 2048;

/** The kept key when the file holds an RSA key of at least KEY_BITS, else null. */
async function readKey(file: string): Promise<KeyObject | null> {
  try {
    const key = createPrivateKey(await fs.readFile(file, 'utf8'));
    const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
    return key.asymmetricKeyType === 'rsa' && bits >= KEY_BITS ? key : null;
  } catch {
    return null;
  }
}

/** The signing key: kept in `file` when one is given, made (off the event loop) when none is usable. */
async function signingKey(file: string | undefined): Promise<KeyObject> {
  const kept = file === undefined ? null : await readKey(file);
  if (kept !== null) {
    return kept;
  }
  const { privateKey } = await promisify(generateKeyPair)('rsa', { modulusLength: KEY_BITS });
  if (file !== undefined) {
    await writePrivateFile(file, privateKey.export({ type: 'pkcs8', format: 'pem' }) as string);
  }
  return privateKey;
}

function readForm(req: http.IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 10_000) req.destroy(new Error('form too large'));
    });
    req.on('end', () => resolve(new URLSearchParams(text)));
    req.on('error', reject);
  });
}

/** The provider's signing key, its key id and the public half as the JWKS gives it. */
async function signingIdentity(keyFile: string | undefined) {
  const privateKey = await signingKey(keyFile);
  const publicKey = createPublicKey(privateKey);
  // Named after the key itself, so a kept key keeps its id.
  const kid = createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('hex')
    .slice(0, 16);
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  return { privateKey, kid, jwk };
}

type SigningIdentity = Awaited<ReturnType<typeof signingIdentity>>;

/** The sign-in that waits for an account: the value only its chooser's address holds, and its answer. */
interface WaitingSignIn {
  readonly request: string;
  readonly shown: PendingChooser;
  answer(account: IdentityAccount | null): void;
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The one sign-in at a time that waits for an account. Each gets a new unguessable value, put only
 * in the chooser address the app opens; an answer counts only with it, and only once.
 */
function accountChooser(accounts: readonly IdentityAccount[]) {
  let waiting: WaitingSignIn | null = null;
  const listeners = new Set<(pending: PendingChooser) => void>();
  const answer = (current: WaitingSignIn, account: IdentityAccount | null) => {
    if (waiting !== current) return;
    waiting = null;
    current.answer(account);
  };
  const current = (): WaitingSignIn => {
    if (!waiting) throw new Error('Identity provider: no sign-in is waiting for an account');
    return waiting;
  };
  return {
    get pending(): PendingChooser | null {
      return waiting?.shown ?? null;
    },
    /** The waiting sign-in when `request` is its value; compared in constant time. */
    waitingFor(request: string | null): WaitingSignIn | null {
      if (waiting === null || request === null) return null;
      return timingSafeEqual(digest(request), digest(waiting.request)) ? waiting : null;
    },
    answer,
    choose(n: number) {
      const signIn = current();
      const account = accounts[n - 1];
      if (!Number.isInteger(n) || account === undefined) {
        throw new RangeError(`Identity provider: choose an account from 1 to ${accounts.length}`);
      }
      answer(signIn, account);
    },
    cancel() {
      answer(current(), null);
    },
    onShown(listener: (pending: PendingChooser) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    request(chooserUrl: string): Promise<IdentityAccount | null> {
      if (waiting) {
        return Promise.reject(new Error('Identity provider: a sign-in is already waiting'));
      }
      return new Promise(resolve => {
        const request = randomBytes(32).toString('base64url');
        const shown = { chooserUrl: `${chooserUrl}?request=${request}`, accounts };
        waiting = { request, shown, answer: resolve };
        for (const listener of listeners) listener(shown);
      });
    },
    close() {
      if (waiting) answer(waiting, null);
    },
  };
}

type AccountChooser = ReturnType<typeof accountChooser>;

const JWKS_PATH = '/.well-known/jwks.json';
const CHOOSER_PATH = '/chooser';

type Send = (status: number, type: string, body: string) => void;
const HTML = 'text/html; charset=utf-8';
const TEXT = 'text/plain; charset=utf-8';

/** The chooser page: with the waiting sign-in's value the accounts, without it that nothing waits. */
function showChooser(url: URL, chooser: AccountChooser, send: Send): void {
  const waiting = chooser.waitingFor(url.searchParams.get('request'));
  send(
    200,
    HTML,
    chooserPage(waiting && { request: waiting.request, accounts: waiting.shown.accounts }),
  );
}

/** A choice posted from the chooser page, which holds the waiting sign-in's value. */
function takeChoice(
  req: http.IncomingMessage,
  origin: string,
  chooser: AccountChooser,
  send: Send,
): void {
  // Only the chooser page itself may answer: other pages cannot post a choice for the user.
  if (req.headers.origin !== undefined && req.headers.origin !== origin) {
    send(403, TEXT, 'Identity provider: cross-origin choice refused');
    return;
  }
  readForm(req).then(
    form => {
      const waiting = chooser.waitingFor(form.get('request'));
      if (waiting === null) {
        send(409, HTML, chooserPage(null));
        return;
      }
      const choice = form.get('choice');
      const account = choice === 'cancel' ? null : waiting.shown.accounts[Number(choice) - 1];
      if (account === undefined) {
        send(
          409,
          HTML,
          chooserPage({ request: waiting.request, accounts: waiting.shown.accounts }),
        );
        return;
      }
      chooser.answer(waiting, account);
      send(200, HTML, chooserPage(null));
    },
    () => send(400, TEXT, 'Identity provider: unreadable form'),
  );
}

/** What the provider's port answers: its keys, its discovery document and the account chooser. */
function providerRoutes(
  origin: string,
  signing: SigningIdentity,
  chooser: AccountChooser,
): http.RequestListener {
  const jwks = JSON.stringify({ keys: [signing.jwk] });
  const discovery = JSON.stringify({ issuer: origin, jwks_uri: `${origin}${JWKS_PATH}` });
  return (req, res) => {
    const url = new URL(req.url ?? '/', origin);
    const send: Send = (status, type, body) => {
      res.writeHead(status, {
        'Content-Type': type,
        'Cache-Control': 'no-store',
        'X-Frame-Options': 'DENY',
        // The chooser's address carries the sign-in's value: no page it leads to may learn it.
        'Referrer-Policy': 'no-referrer',
      });
      res.end(body);
    };
    const route = `${req.method} ${url.pathname}`;
    if (route === `GET ${JWKS_PATH}`) send(200, 'application/json', jwks);
    else if (route === 'GET /.well-known/openid-configuration')
      send(200, 'application/json', discovery);
    else if (route === `GET ${CHOOSER_PATH}`) showChooser(url, chooser, send);
    else if (route === `POST ${CHOOSER_PATH}`) takeChoice(req, origin, chooser, send);
    else send(404, TEXT, 'Not found');
  };
}

/**
 * A server on a free loopback port; `routes` gets the port's origin before any request is read (a
 * request can arrive the moment the port is open).
 */
async function listenOnLoopback(
  routes: (origin: string) => http.RequestListener,
): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer();
  const origin = await new Promise<string>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const listening = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      server.on('request', routes(listening));
      resolve(listening);
    });
  });
  return { server, origin };
}

/** An RS256 ID token for the account, shaped like Google's. */
function signIdToken(
  signing: SigningIdentity,
  account: IdentityAccount,
  claims: { readonly audience: string; readonly issuer: string; readonly issuedAt: number },
): Promise<string> {
  return new SignJWT({
    iss: claims.issuer,
    azp: claims.audience,
    aud: claims.audience,
    sub: subjectFor(account.email),
    email: account.email,
    email_verified: true,
    name: account.name,
    iat: claims.issuedAt,
    exp: claims.issuedAt + TOKEN_LIFETIME_SECONDS,
  })
    .setProtectedHeader({ alg: 'RS256', kid: signing.kid, typ: 'JWT' })
    .sign(signing.privateKey);
}

/**
 * A local stand-in for Google's account sign-in: a loopback server with the provider's public keys
 * and an account chooser, issuing ID tokens signed with its own RSA key.
 */
export async function startIdentityProvider(
  options: IdentityProviderOptions,
): Promise<IdentityProvider> {
  if (options.accounts.length === 0) {
    throw new Error('Identity provider: give at least one account to choose from');
  }
  const accounts = [...options.accounts];
  // The port opens only once the key exists: a request can arrive the moment it is open.
  const signing = await signingIdentity(options.keyFile);
  const chooser = accountChooser(accounts);
  const { server, origin } = await listenOnLoopback(listening =>
    providerRoutes(listening, signing, chooser),
  );
  const chooserUrl = `${origin}${CHOOSER_PATH}`;
  return {
    issuer: origin,
    jwksUrl: `${origin}${JWKS_PATH}`,
    chooserUrl,
    accounts,
    get pendingChooser() {
      return chooser.pending;
    },
    onChooserShown: listener => chooser.onShown(listener),
    choose: n => chooser.choose(n),
    cancel: () => chooser.cancel(),
    requestAccount: () => chooser.request(chooserUrl),
    knowsClient: clientId =>
      options.serverClientIds === undefined || options.serverClientIds.includes(clientId),
    issueIdToken: (account, audience, tokenOptions = {}) =>
      signIdToken(signing, account, {
        audience,
        issuer: tokenOptions.issuer ?? origin,
        issuedAt: tokenOptions.issuedAt ?? Math.floor(Date.now() / 1000),
      }),
    issueAccessToken: () => `ya29.${randomBytes(24).toString('base64url')}`,
    async close() {
      chooser.close();
      server.closeAllConnections();
      await new Promise<void>(resolve => server.close(() => resolve()));
    },
  };
}
