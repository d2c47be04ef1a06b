import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';

export interface IdTokenClaims {
  readonly iss: string;
  readonly aud: string | string[];
  readonly sub: string;
  readonly email: string;
  readonly email_verified?: boolean;
  readonly name?: string;
  readonly iat: number;
  readonly exp: number;
}

export type IdTokenCheck =
  | { readonly ok: true; readonly claims: IdTokenClaims }
  | { readonly ok: false; readonly reason: string };

export interface IdTokenVerifier {
  verify(token: string, nowSeconds?: number): Promise<IdTokenCheck>;
}

const CLOCK_SKEW_SECONDS = 60;

function decodePart(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/** Checks Google-style ID tokens: RS256 signature by a key of the issuer's JWKS, iss, aud, exp. */
export function createIdTokenVerifier(options: {
  readonly issuer: string;
  readonly jwksUrl: string;
  readonly audience: string;
}): IdTokenVerifier {
  let keys = new Map<string, KeyObject>();

  async function refreshKeys(): Promise<void> {
    const response = await fetch(options.jwksUrl);
    if (!response.ok) throw new Error(`JWKS answered HTTP ${response.status}`);
    const jwks = (await response.json()) as { keys?: Array<JsonWebKey & { kid?: string }> };
    const next = new Map<string, KeyObject>();
    for (const jwk of jwks.keys ?? []) {
      if (jwk.kty === 'RSA' && typeof jwk.kid === 'string') {
        next.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
      }
    }
    keys = next;
  }

  async function keyFor(kid: string): Promise<KeyObject | undefined> {
    if (!keys.has(kid)) await refreshKeys();
    return keys.get(kid);
  }

  return {
    async verify(token, nowSeconds = Math.floor(Date.now() / 1000)) {
      const parts = token.split('.');
      if (parts.length !== 3) return { ok: false, reason: 'not a JWT' };
      let header: { alg?: unknown; kid?: unknown };
      let claims: Partial<IdTokenClaims>;
      try {
        header = decodePart(parts[0]) as typeof header;
        claims = decodePart(parts[1]) as Partial<IdTokenClaims>;
      } catch {
        return { ok: false, reason: 'unreadable JWT' };
      }
      if (!isObject(header) || !isObject(claims)) return { ok: false, reason: 'unreadable JWT' };
      if (header.alg !== 'RS256') return { ok: false, reason: 'not signed with RS256' };
      if (typeof header.kid !== 'string') return { ok: false, reason: 'no key id' };
      const key = await keyFor(header.kid);
      if (!key) return { ok: false, reason: 'unknown signing key' };
      const signed = verify(
        'RSA-SHA256',
        Buffer.from(`${parts[0]}.${parts[1]}`),
        key,
        Buffer.from(parts[2], 'base64url'),
      );
      if (!signed) return { ok: false, reason: 'bad signature' };
      if (claims.iss !== options.issuer) return { ok: false, reason: 'wrong issuer' };
      const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
      if (!audiences.includes(options.audience)) return { ok: false, reason: 'wrong audience' };
      if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_SECONDS <= nowSeconds) {
        return { ok: false, reason: 'expired' };
      }
      if (typeof claims.iat === 'number' && claims.iat - CLOCK_SKEW_SECONDS > nowSeconds) {
        return { ok: false, reason: 'issued in the future' };
      }
      if (typeof claims.email !== 'string' || typeof claims.sub !== 'string') {
        return { ok: false, reason: 'no account in the token' };
      }
      // The account is found by its e-mail address: only one Google has verified will do.
      if (claims.email_verified !== true) {
        return { ok: false, reason: 'e-mail address not verified' };
      }
      return { ok: true, claims: claims as IdTokenClaims };
    },
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
