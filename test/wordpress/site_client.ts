import { createHmac, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import https from 'node:https';

export interface SiteResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One request to the site over https, trusting its certificate; redirects are not followed. */
export function request(
  url: string,
  ca: string,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<SiteResponse> {
  return new Promise((resolve, reject) => {
    const body = init.body === undefined ? undefined : Buffer.from(init.body);
    const req = https.request(
      url,
      {
        method: init.method ?? 'GET',
        ca,
        agent: false,
        headers: {
          ...(body === undefined ? {} : { 'Content-Length': String(body.length) }),
          ...init.headers,
        },
      },
      res => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** name=value pairs of the Set-Cookie headers that set a value (not those that clear one). */
export function setCookies(response: SiteResponse): Map<string, string> {
  const cookies = new Map<string, string>();
  const header = response.headers['set-cookie'];
  for (const line of Array.isArray(header) ? header : header ? [header] : []) {
    const [pair] = line.split(';');
    const at = pair.indexOf('=');
    const value = pair.slice(at + 1);
    if (at > 0 && value !== '' && value !== 'deleted' && !/expires=Thu, 01-Jan-1970/i.test(line)) {
      cookies.set(pair.slice(0, at), value);
    }
  }
  return cookies;
}

export function cookieHeader(cookies: ReadonlyMap<string, string>): string {
  return [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
}

export interface SigningKey {
  readonly kid: string;
  readonly privateKey: KeyObject;
  readonly jwk: Record<string, unknown>;
  readonly publicPem: string;
}

export function makeSigningKey(kid: string): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    kid,
    privateKey,
    jwk: { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' },
    publicPem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
  };
}

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A JWT: RS256 with the key unless the header says otherwise (HS256 with `hmacSecret`, none). */
export function signToken(
  key: SigningKey,
  claims: Record<string, unknown>,
  header: Record<string, unknown> = {},
  hmacSecret?: string,
): string {
  const head = part({ alg: 'RS256', kid: key.kid, typ: 'JWT', ...header });
  const body = part(claims);
  const input = `${head}.${body}`;
  const alg = (header.alg as string | undefined) ?? 'RS256';
  if (alg === 'none') return `${input}.`;
  if (alg === 'HS256') {
    return `${input}.${createHmac('sha256', hmacSecret ?? '')
      .update(input)
      .digest('base64url')}`;
  }
  return `${input}.${sign('RSA-SHA256', Buffer.from(input), key.privateKey).toString('base64url')}`;
}
