import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPair,
  randomBytes,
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
  readonly id: string;
  /** The chooser page for this sign-in, for a window to open. */
  readonly chooserUrl: string;
  readonly accounts: readonly IdentityAccount[];
}

export interface IdentityProvider {
  /** The "iss" of every token, the provider's loopback origin. */
  readonly issuer: string;
  readonly jwksUrl: string;
  /** The account chooser page; it shows the sign-in that is waiting. */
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

function chooserPage(pending: PendingChooser | null): string {
  const body = pending
    ? `<h1>Choose an account</h1><p>to continue to Lumora</p>
<form method="post">
<input type="hidden" name="request" value="${escapeHtml(pending.id)}">
${pending.accounts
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
  const privateKey = await signingKey(options.keyFile);
  const publicKey = createPublicKey(privateKey);
  // Named after the key itself, so a kept key keeps its id.
  const kid = createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('hex')
    .slice(0, 16);
  const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
  // Set from the port in the listening callback, which runs before any request is read.
  let issuer = '';
  let jwksUrl = '';
  let chooserUrl = '';
  const listeners = new Set<(pending: PendingChooser) => void>();
  let pending: (PendingChooser & { answer(account: IdentityAccount | null): void }) | null = null;

  function answer(id: string, account: IdentityAccount | null): boolean {
    if (!pending || pending.id !== id) return false;
    const current = pending;
    pending = null;
    current.answer(account);
    return true;
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', issuer);
    const send = (status: number, type: string, body: string) => {
      res.writeHead(status, {
        'Content-Type': type,
        'Cache-Control': 'no-store',
        'X-Frame-Options': 'DENY',
      });
      res.end(body);
    };
    if (req.method === 'GET' && url.pathname === '/.well-known/jwks.json') {
      send(200, 'application/json', JSON.stringify({ keys: [jwk] }));
    } else if (req.method === 'GET' && url.pathname === '/.well-known/openid-configuration') {
      send(200, 'application/json', JSON.stringify({ issuer, jwks_uri: jwksUrl }));
    } else if (req.method === 'GET' && url.pathname === '/chooser') {
      send(200, 'text/html; charset=utf-8', chooserPage(pending));
    } else if (req.method === 'POST' && url.pathname === '/chooser') {
      // Only the chooser page itself may answer: other pages cannot post a choice for the user.
      const origin = req.headers.origin;
      if (origin !== undefined && origin !== issuer) {
        send(403, 'text/plain; charset=utf-8', 'Identity provider: cross-origin choice refused');
        return;
      }
      readForm(req).then(
        form => {
          const choice = form.get('choice');
          const n = Number(choice);
          const account = choice === 'cancel' ? null : accounts[n - 1];
          if (account === undefined || !answer(form.get('request') ?? '', account)) {
            send(409, 'text/html; charset=utf-8', chooserPage(pending));
            return;
          }
          send(200, 'text/html; charset=utf-8', chooserPage(null));
        },
        () => send(400, 'text/plain; charset=utf-8', 'Identity provider: unreadable form'),
      );
    } else {
      send(404, 'text/plain; charset=utf-8', 'Not found');
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      jwksUrl = `${issuer}/.well-known/jwks.json`;
      chooserUrl = `${issuer}/chooser`;
      resolve();
    });
  });

  function waiting(): PendingChooser {
    if (!pending) throw new Error('Identity provider: no sign-in is waiting for an account');
    return pending;
  }

  return {
    issuer,
    jwksUrl,
    chooserUrl,
    accounts,
    get pendingChooser() {
      return pending && { id: pending.id, chooserUrl: pending.chooserUrl, accounts };
    },
    onChooserShown(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    choose(n) {
      const current = waiting();
      const account = accounts[n - 1];
      if (!Number.isInteger(n) || account === undefined) {
        throw new RangeError(`Identity provider: choose an account from 1 to ${accounts.length}`);
      }
      answer(current.id, account);
    },
    cancel() {
      answer(waiting().id, null);
    },
    requestAccount() {
      if (pending) {
        return Promise.reject(new Error('Identity provider: a sign-in is already waiting'));
      }
      return new Promise(resolve => {
        const id = randomBytes(16).toString('hex');
        pending = { id, chooserUrl: `${chooserUrl}?request=${id}`, accounts, answer: resolve };
        const shown: PendingChooser = { id, chooserUrl: pending.chooserUrl, accounts };
        for (const listener of listeners) listener(shown);
      });
    },
    knowsClient(clientId) {
      return options.serverClientIds === undefined || options.serverClientIds.includes(clientId);
    },
    issueIdToken(account, audience, tokenOptions = {}) {
      const iat = tokenOptions.issuedAt ?? Math.floor(Date.now() / 1000);
      return new SignJWT({
        iss: tokenOptions.issuer ?? issuer,
        azp: audience,
        aud: audience,
        sub: subjectFor(account.email),
        email: account.email,
        email_verified: true,
        name: account.name,
        iat,
        exp: iat + TOKEN_LIFETIME_SECONDS,
      })
        .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
        .sign(privateKey);
    },
    issueAccessToken() {
      return `ya29.${randomBytes(24).toString('base64url')}`;
    },
    async close() {
      if (pending) answer(pending.id, null);
      server.closeAllConnections();
      await new Promise<void>(resolve => server.close(() => resolve()));
    },
  };
}
