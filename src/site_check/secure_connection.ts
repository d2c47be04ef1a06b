import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import { trustedAuthorities } from '../platform/desktop/trusted_authorities';
import { DoctorInputError, check, type CheckResult, type Finding } from './finding';

const CONNECT_TIMEOUT_MS = 15_000;
const EXPIRY_WARNING_DAYS = 14;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Node's codes for a host that cannot be reached at all: bad input, not a finding. */
const UNREACHABLE = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'ECONNRESET',
]);

export interface CertificateCheck {
  readonly verified: boolean;
  /** Node's reason when it does not verify, e.g. DEPTH_ZERO_SELF_SIGNED_CERT. */
  readonly error: string | null;
  readonly subject: string;
  readonly issuer: string;
  readonly validTo: Date | null;
}

/**
 * Opens a TLS connection to the origin the way the app's HTTP client does (Node's roots plus the
 * extra certificates) and reports whether the certificate verifies, name included. An origin that
 * cannot be reached at all is bad input.
 */
export function inspectCertificate(
  origin: string,
  extraPems: readonly string[],
): Promise<CertificateCheck> {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = Number(url.port || 443);
  return new Promise((resolve, reject) => {
    const socket = tls.connect({
      host,
      port,
      servername: net.isIP(host) ? undefined : host,
      ca: trustedAuthorities(extraPems),
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    socket.setTimeout(CONNECT_TIMEOUT_MS, () =>
      socket.destroy(Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' })),
    );
    socket.once('secureConnect', () => {
      const certificate = socket.getPeerCertificate();
      const nameError =
        certificate && Object.keys(certificate).length > 0
          ? tls.checkServerIdentity(host, certificate)
          : new Error('no certificate');
      const chainError = socket.authorized ? null : String(socket.authorizationError);
      const error = chainError ?? (nameError ? nameError.message : null);
      resolve({
        verified: error === null,
        error,
        subject: firstOf(certificate?.subject?.CN),
        issuer: firstOf(certificate?.issuer?.O ?? certificate?.issuer?.CN),
        validTo: certificate?.valid_to ? new Date(certificate.valid_to) : null,
      });
      socket.end();
    });
    socket.once('error', (error: Error & { code?: string }) => {
      if (error.code !== undefined && UNREACHABLE.has(error.code)) {
        reject(new DoctorInputError(`cannot reach ${url.host}: ${error.code} (${error.message})`));
      } else {
        reject(new DoctorInputError(`${url.host} does not speak TLS: ${error.message}`));
      }
    });
  });
}

function firstOf(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

export type PlainHttpAnswer =
  | { readonly kind: 'redirect'; readonly status: number; readonly location: string }
  | { readonly kind: 'answer'; readonly status: number }
  | { readonly kind: 'unreachable'; readonly reason: string };

/** One GET of the plain http address, redirects not followed. */
export function askPlainHttp(httpUrl: string): Promise<PlainHttpAnswer> {
  return new Promise(resolve => {
    const request = http.get(httpUrl, { agent: false, timeout: CONNECT_TIMEOUT_MS }, response => {
      response.resume();
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      resolve(
        status >= 300 && status < 400 && location
          ? { kind: 'redirect', status, location: new URL(location, httpUrl).href }
          : { kind: 'answer', status },
      );
    });
    request.on('timeout', () => request.destroy(new Error('no answer within 15 s')));
    request.on('error', error => resolve({ kind: 'unreachable', reason: error.message }));
  });
}

/** Whether plain http sends the visitor to the https site, and what that means in the app. */
export function plainHttpFinding(
  httpUrl: string,
  origin: string,
  answer: PlainHttpAnswer,
): Finding {
  const secureHost = new URL(origin).host;
  switch (answer.kind) {
    case 'redirect': {
      const target = new URL(answer.location);
      if (target.protocol === 'https:' && target.host === secureHost) {
        return {
          status: 'pass',
          message: `Plain http (${httpUrl}) is redirected to https (HTTP ${answer.status}).`,
        };
      }
      return {
        status: 'warn',
        message: `Plain http (${httpUrl}) is redirected to ${answer.location}, not to ${origin}.`,
        fix: `Redirect every http:// address to the same path on ${origin} (HTTP 301).`,
      };
    }
    case 'answer':
      return {
        status: 'fail',
        message: `Plain http (${httpUrl}) answers HTTP ${answer.status} without redirecting: links written with http:// load without encryption in the app, and Secure session cookies are not sent there.`,
        fix: `Redirect every http:// address to ${origin} (HTTP 301), e.g. WordPress's site address set to https plus a server redirect.`,
      };
    case 'unreachable':
      return {
        status: 'warn',
        message: `Plain http (${httpUrl}) does not answer (${answer.reason}): a link written with http:// ends in an error page in the app.`,
        fix: `Answer on port 80 with a redirect to ${origin}, or make sure no page links to http://.`,
      };
  }
}

export function certificateFinding(
  origin: string,
  certificate: CertificateCheck,
  caFile: string | undefined,
  now: Date = new Date(),
): Finding {
  const who = `${certificate.subject || 'no name'}, issued by ${certificate.issuer || 'unknown'}`;
  if (!certificate.verified) {
    const selfSigned = /SELF_SIGNED|UNABLE_TO_GET_ISSUER|UNABLE_TO_VERIFY/.test(
      certificate.error ?? '',
    );
    return {
      status: 'fail',
      message: `The certificate of ${origin} does not verify (${certificate.error}; ${who}): the app shows an error page instead of the site and the sign-in cannot reach it.`,
      fix: selfSigned
        ? caFile
          ? `${caFile} does not vouch for this certificate: give the certificate (or its authority) that the server really uses.`
          : 'Use a certificate from a public authority (e.g. Let\u2019s Encrypt); for a test server, pass its certificate or authority with --ca.'
        : 'Renew or reissue the certificate for this host name, with its whole chain of intermediates.',
    };
  }
  const validTo = certificate.validTo;
  if (validTo !== null && validTo.getTime() - now.getTime() < EXPIRY_WARNING_DAYS * DAY_MS) {
    return {
      status: 'warn',
      message: `The certificate verifies (${who}) but expires on ${validTo
        .toISOString()
        .slice(0, 10)}.`,
      fix: 'Renew it now; check that automatic renewal works.',
    };
  }
  return {
    status: 'pass',
    message: `The certificate verifies (${who}${
      validTo === null ? '' : `, valid until ${validTo.toISOString().slice(0, 10)}`
    }).`,
  };
}

export interface SecureConnectionResult {
  readonly check: CheckResult;
  /** Whether the app can talk to the site at all; the other checks need it. */
  readonly usable: boolean;
}

export async function checkSecureConnection(
  origin: string,
  extraPems: readonly string[],
  caFile: string | undefined,
): Promise<SecureConnectionResult> {
  const certificate = await inspectCertificate(origin, extraPems);
  const findings: Finding[] = [certificateFinding(origin, certificate, caFile)];
  const url = new URL(origin);
  if (url.port === '') {
    const httpUrl = `http://${url.host}/`;
    findings.push(plainHttpFinding(httpUrl, origin, await askPlainHttp(httpUrl)));
  } else {
    findings.push({
      status: 'info',
      message: `Plain http not tried: ${origin} names its own port, so there is no http address that belongs to it.`,
    });
  }
  return { check: check('secure-connection', findings), usable: certificate.verified };
}
