import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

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

/** What the site answers for each way jose refuses a token; anything else (the JWKS is unreachable) is thrown. */
function refusal(error: unknown): string | null {
  if (!(error instanceof errors.JOSEError)) return null;
  if (error instanceof errors.JWTClaimValidationFailed) {
    const claimReasons: Record<string, string> = {
      iss: 'wrong issuer',
      aud: 'wrong audience',
      exp: 'expired',
      iat: 'unreadable JWT',
    };
    return claimReasons[error.claim] ?? 'unreadable JWT';
  }
  switch (error.code) {
    case 'ERR_JWS_INVALID':
    case 'ERR_JWT_INVALID':
      return 'unreadable JWT';
    case 'ERR_JOSE_ALG_NOT_ALLOWED':
      return 'not signed with RS256';
    case 'ERR_JWKS_NO_MATCHING_KEY':
    case 'ERR_JWKS_MULTIPLE_MATCHING_KEYS':
      return 'unknown signing key';
    case 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED':
      return 'bad signature';
    case 'ERR_JWT_EXPIRED':
      return 'expired';
    default:
      return null;
  }
}

/** Checks Google-style ID tokens: RS256 signature by a key of the issuer's JWKS, iss, aud, exp. */
export function createIdTokenVerifier(options: {
  readonly issuer: string;
  readonly jwksUrl: string;
  readonly audience: string;
}): IdTokenVerifier {
  const jwks = createRemoteJWKSet(new URL(options.jwksUrl));
  // Google names the signing key of every token; one without a key id is not one of its tokens.
  const keyFor: JWTVerifyGetKey = (header, token) => {
    if (typeof header.kid !== 'string') throw new NoKeyId();
    return jwks(header, token);
  };

  return {
    async verify(token, nowSeconds = Math.floor(Date.now() / 1000)) {
      if (token.split('.').length !== 3) return { ok: false, reason: 'not a JWT' };
      let claims: Partial<IdTokenClaims>;
      try {
        ({ payload: claims } = await jwtVerify<Partial<IdTokenClaims>>(token, keyFor, {
          algorithms: ['RS256'],
          issuer: options.issuer,
          audience: options.audience,
          requiredClaims: ['exp'],
          clockTolerance: CLOCK_SKEW_SECONDS,
          currentDate: new Date(nowSeconds * 1000),
        }));
      } catch (error) {
        if (error instanceof NoKeyId) return { ok: false, reason: 'no key id' };
        const reason = refusal(error);
        if (reason === null) throw error;
        return { ok: false, reason };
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

class NoKeyId extends Error {}
