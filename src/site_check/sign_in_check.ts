import { TOKEN_EXCHANGE_PATH } from '../config/site';
import {
  LOGIN_FAILED_NOTICE,
  UNEXPECTED_SIGN_IN_ERROR_NOTICE,
} from '../screens/webview_screen/sign_in_flow';
import { EXCHANGE_RECORDS, UNKNOWN_SERVER_ERROR } from '../services/google_auth_service';
import { INVALID_TOKEN_EMAIL, type ExchangeProbe } from './exchange_probe';
import type { LogRecord } from '../platform/log_sink';
import type { Finding } from './finding';

/** Above this the visitor stares at the overlay long enough to doubt it; the app gives up at its exchange limit. */
const SLOW_EXCHANGE_MS = 5_000;

const PLUGIN_FIX = `Install and activate Lumora Connect, the WordPress plugin that provides POST ${TOKEN_EXCHANGE_PATH}: \`npm run plugin:zip\` in the Lumora project writes dist/lumora-connect.zip; upload it under Plugins \u2192 Add New \u2192 Upload Plugin, and keep pretty permalinks on.`;

function seen(probe: ExchangeProbe): string {
  return probe.notice === null
    ? 'the visitor would see no notice'
    : `the visitor would see \u201c${probe.notice.message}\u201d`;
}

function answerText(probe: ExchangeProbe): string {
  const r = probe.response;
  if (r === null) return 'no answer';
  return `HTTP ${r.status}${r.contentType ? `, ${r.contentType.split(';')[0]}` : ''}`;
}

/** The app read a success from the site, with a login link or without one. */
function isSuccessRecord(record: LogRecord): boolean {
  return (
    record.message === EXCHANGE_RECORDS.succeeded ||
    record.message === EXCHANGE_RECORDS.succeededWithoutLink
  );
}

/** The app read a refusal from the site. */
function isFailureRecord(record: LogRecord): boolean {
  return record.message.startsWith(EXCHANGE_RECORDS.failed(''));
}

function isNoRoute(probe: ExchangeProbe): boolean {
  const r = probe.response;
  return r !== null && (r.status === 404 || /"code"\s*:\s*"rest_no_route"/.test(r.bodyStart));
}

/**
 * What the exchange's answer to an invalid token means for a visitor: only a JSON refusal with a
 * message lets the app tell the visitor why the sign-in failed.
 */
export function invalidTokenFindings(probe: ExchangeProbe, timeoutMs: number): Finding[] {
  const r = probe.response;
  if (r === null) return [unansweredFinding(probe, timeoutMs)];
  return [
    faultyAnswerFinding(probe, r) ?? refusalFinding(probe, r),
    ...slowExchangeFindings(probe, timeoutMs),
  ];
}

type Answer = NonNullable<ExchangeProbe['response']>;

/** No answer at all: the app's limit ran out, or the request failed. */
function unansweredFinding(probe: ExchangeProbe, timeoutMs: number): Finding {
  if (probe.elapsedMs >= timeoutMs) {
    return {
      status: 'fail',
      message: `The token exchange (${probe.url}) gave no answer within ${
        timeoutMs / 1000
      } s: the app gives up and ${seen(probe)}`,
      fix: 'Find what holds the endpoint up (a slow plugin hook, a firewall that drops POSTs) and answer within a few seconds.',
    };
  }
  return {
    status: 'fail',
    message: `The token exchange (${probe.url}) cannot be reached (${
      probe.transportError ?? 'no answer'
    }): ${seen(probe)}`,
    fix: 'Make the endpoint answer POST over https at exactly this address.',
  };
}

/** An answer the app cannot use for a refusal, first match wins; null when it reads a refusal. */
function faultyAnswerFinding(probe: ExchangeProbe, r: Answer): Finding | null {
  if (r.status >= 300 && r.status < 400) {
    return {
      status: 'fail',
      message: `The token exchange answers a redirect (HTTP ${r.status}${
        r.location ? ` to ${r.location}` : ''
      }); the app does not follow it and ${seen(probe)}`,
      fix: `Serve the endpoint at exactly ${probe.url}: set WordPress's site address to this origin and keep /wp-json/ out of redirects.`,
    };
  }
  if (isNoRoute(probe)) {
    return {
      status: 'fail',
      message: `The token exchange route is missing (${answerText(probe)}): ${seen(probe)}`,
      fix: PLUGIN_FIX,
    };
  }
  if (probe.loginLink !== null) {
    return {
      status: 'fail',
      message: `DANGER: the token exchange (${probe.url}) answered an expired token without a valid signature (${INVALID_TOKEN_EMAIL}) with a login link: it does not verify tokens, so anyone could sign in as anyone.`,
      fix: `Turn the endpoint off now, until it verifies the RS256 signature against Google\u2019s published keys (https://www.googleapis.com/oauth2/v3/certs), the issuer, audience and expiry of every ID token; and delete the account ${INVALID_TOKEN_EMAIL} it may have made (the link was not opened).`,
    };
  }
  if (probe.records.some(isSuccessRecord)) {
    return {
      status: 'fail',
      message: `The token exchange answers success for an expired token without a valid signature (${answerText(
        probe,
      )}, but no login link): ${seen(probe)}`,
      fix: 'Refuse every token that does not verify with {"success": false, "message": …} and a 4xx status.',
    };
  }
  if (probe.notice?.message === UNEXPECTED_SIGN_IN_ERROR_NOTICE) {
    const reason = probe.records.find(record => record.level >= 900)?.message ?? '';
    return {
      status: 'fail',
      message: `The token exchange answers JSON the app cannot read (${answerText(
        probe,
      )}; ${reason}): ${seen(probe)}`,
      fix: 'Answer a JSON object: {"success": false, "message": "…"} for a refused token.',
    };
  }
  if (!probe.records.some(isFailureRecord)) {
    return {
      status: 'fail',
      message: `The token exchange answers ${answerText(probe)} that is not JSON${
        r.bodyStart.trim() ? ` (it starts \u201c${oneLine(r.bodyStart).slice(0, 60)}\u201d)` : ''
      }: ${seen(probe)}`,
      fix: 'Answer JSON {"success": false, "message": "…"} with a 4xx status for a refused token; keep PHP errors out of the body (WP_DEBUG_DISPLAY off).',
    };
  }
  return null;
}

/** A refusal the app read: how well it serves the visitor. */
function refusalFinding(probe: ExchangeProbe, r: Answer): Finding {
  if (
    probe.notice?.message === LOGIN_FAILED_NOTICE ||
    probe.records.some(
      record => record.message === EXCHANGE_RECORDS.failed(UNKNOWN_SERVER_ERROR),
    )
  ) {
    return {
      status: 'warn',
      message: `The token exchange refuses an invalid token (${answerText(
        probe,
      )}) without a message: ${seen(probe)}`,
      fix: 'Add a "message" a visitor can read to every refusal.',
    };
  }
  if (r.status >= 400 && r.status < 500) {
    return {
      status: 'pass',
      message: `The token exchange refuses an invalid token as the app expects (${answerText(
        probe,
      )}): ${seen(probe)}`,
    };
  }
  return {
    status: 'warn',
    message: `The token exchange refuses an invalid token with ${answerText(
      probe,
    )} instead of a 4xx status: ${seen(probe)}`,
    fix: 'Answer refusals with 400, 401 or 403 and errors of the site itself with 5xx.',
  };
}

function slowExchangeFindings(probe: ExchangeProbe, timeoutMs: number): Finding[] {
  if (probe.elapsedMs <= SLOW_EXCHANGE_MS) return [];
  return [
    {
      status: 'warn',
      message: `The token exchange took ${(probe.elapsedMs / 1000).toFixed(
        1,
      )} s; the visitor waits under the signing-in overlay, and the app gives up at ${
        timeoutMs / 1000
      } s.`,
      fix: 'Cache the Google keys and keep the endpoint free of slow work.',
    },
  ];
}

/** Whether the exchange gave a forged token (right claims, a stranger's key) a login link. */
export function forgedTokenFinding(
  probe: ExchangeProbe,
  claims: { readonly email: string; readonly audience: string },
): Finding {
  if (probe.loginLink !== null) {
    return {
      status: 'fail',
      message: `DANGER: the site gave a login link for a forged token (${claims.email}, audience ${claims.audience}, signed by a key that is not Google's): anyone could sign in as anyone.`,
      fix: `Turn the endpoint off now; verify the signature against Google\u2019s published keys (https://www.googleapis.com/oauth2/v3/certs) before trusting any claim, and delete the account ${claims.email} it may have made (the link was not opened).`,
    };
  }
  if (probe.response === null) {
    return {
      status: 'warn',
      message: `The forged-token test got no answer (${probe.transportError ?? 'time-out'}).`,
    };
  }
  return {
    status: 'pass',
    message: `A forged token (${claims.email}, issuer accounts.google.com, audience ${
      claims.audience
    }, signed by a key that is not Google's) is refused (${answerText(probe)}): ${seen(probe)}`,
  };
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
