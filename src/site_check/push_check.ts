import type { HttpClient, HttpResponse } from '../platform/http_client';
import { PUSH_DEVICES_PATH, PUSH_NONCE_PATH } from '../screens/webview_screen/push_notifications';
import type { Finding } from './finding';

export const PUSH_STATUS_PATH = '/wp-json/lumora-connect/v1/push';
/** A site the check pretends to be: a page there must not be able to attach a device. */
const FOREIGN_ORIGIN = 'https://lumora-site-check.invalid';
const LIMIT_MS = 15_000;
const MAX_BYTES = 64 * 1024;

async function ask(
  http: HttpClient,
  site: string,
  method: 'GET' | 'POST',
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<HttpResponse | string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      http.request(
        {
          method,
          url: `${site}${path}`,
          headers: { Accept: 'application/json', ...headers },
          body,
        },
        { maxBodyBytes: MAX_BYTES },
      ),
      new Promise<string>(resolve => {
        timer = setTimeout(() => resolve(`no answer within ${LIMIT_MS / 1000} s`), LIMIT_MS);
      }),
    ]);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    clearTimeout(timer);
  }
}

function json(response: HttpResponse): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(response.body).toString('utf8'));
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the site sends order notifications, and whether its device route refuses a request
 * from another site's page. Nothing is registered and nothing is sent: the one POST bears another
 * site's marks and no session, which the plugin refuses before it reads the body.
 */
export async function pushFindings(http: HttpClient, site: string): Promise<Finding[]> {
  const status = await ask(http, site, 'GET', PUSH_STATUS_PATH);
  if (typeof status === 'string') {
    return [{ status: 'warn', message: `The push status could not be read: ${status}.` }];
  }
  const configured = json(status)?.configured;
  if (status.status !== 200 || typeof configured !== 'boolean') {
    return [
      {
        status: 'info',
        message: `The site answers no push status (HTTP ${status.status} from ${PUSH_STATUS_PATH}): order notifications need Lumora Connect 1.3.0 or later.`,
        fix: 'Update the Lumora Connect plugin to use order notifications; the app works without them.',
      },
    ];
  }
  const findings: Finding[] = [
    configured
      ? {
          status: 'pass',
          message: 'Order notifications are set up: the plugin holds a Firebase service account.',
        }
      : {
          status: 'info',
          message:
            'Order notifications are not set up: the plugin holds no Firebase service account, so nothing is sent.',
          fix: 'To send them, upload the service account in Settings → Lumora → Push notifications (see the README).',
        },
  ];
  const foreign = { Origin: FOREIGN_ORIGIN, 'Sec-Fetch-Site': 'cross-site' };
  const [nonce, register] = await Promise.all([
    ask(http, site, 'GET', PUSH_NONCE_PATH, foreign),
    ask(
      http,
      site,
      'POST',
      PUSH_DEVICES_PATH,
      { ...foreign, 'Content-Type': 'application/json' },
      JSON.stringify({
        token: `site-check:${'0'.repeat(40)}`,
        app_id: 'com.example.check',
        app_version: '0',
      }),
    ),
  ]);
  // WordPress's REST answers echo any Origin in Access-Control-Allow-Origin, refusals included; the
  // nonce's answer must carry none, or another site's page could read it.
  const refused = (answer: HttpResponse | string, readable: boolean) =>
    typeof answer !== 'string' &&
    answer.status === 403 &&
    (readable || answer.headers['access-control-allow-origin'] === undefined);
  const describe = (answer: HttpResponse | string) =>
    typeof answer === 'string' ? answer : `HTTP ${answer.status}`;
  if (refused(nonce, false) && refused(register, true)) {
    findings.push({
      status: 'pass',
      message:
        'A page of another site cannot attach a device: the nonce and the device route refuse it (403).',
    });
  } else if (typeof nonce === 'string' || typeof register === 'string') {
    findings.push({
      status: 'warn',
      message: `The cross-site refusal could not be tried: the nonce answered ${describe(
        nonce,
      )}, the device route ${describe(register)}.`,
    });
  } else {
    findings.push({
      status: 'fail',
      message: `A request from another site's page was not refused as it must be: the nonce answered ${describe(
        nonce,
      )}, the device route ${describe(
        register,
      )} (403 expected, the nonce's without a CORS header).`,
      fix: "Something between the site and the plugin changes the Origin or Sec-Fetch-Site headers, or answers for the plugin: a page elsewhere could send this visitor's order news to a stranger. Check the proxy and security plugins, then run the check again.",
    });
  }
  return findings;
}
