import https from 'node:https';
import { trustedAuthorities } from '../platform/desktop/trusted_authorities';
import type { Finding } from './finding';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
const RELATION = 'delegate_permission/common.handle_all_urls';
const LIMIT_MS = 15_000;
const MAX_BYTES = 256 * 1024;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** What the site's statement file must say for this app. */
export interface AppLinksExpectation {
  readonly applicationId: string;
  /** SHA-256 fingerprints this machine knows, by what they are ("the upload key", "the debug key"). */
  readonly knownKeys?: Readonly<Record<string, string>>;
  /** When the upload key is not among them: why, and what lets the check read it. */
  readonly uploadKeyUnread?: { readonly reason: string; readonly fix: string };
}

const NO_UPLOAD_KEY = {
  reason: 'no upload key was given',
  fix: 'Run npm run doctor in the project, with its lumora.config.json and LUMORA_UPLOAD_STORE_PASSWORD set, to compare it.',
};

interface Answer {
  readonly status: number;
  readonly contentType: string;
  readonly location: string | undefined;
  readonly body: string;
}

/** One GET as Android's verifier makes it: no redirect followed, the site's certificate verified. */
function fetchStatement(site: string, extraPems: readonly string[]): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = https.get(
      new URL(ASSET_LINKS_PATH, site),
      { ca: trustedAuthorities(extraPems), headers: { Accept: 'application/json' } },
      response => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_BYTES) request.destroy(new Error(`over ${MAX_BYTES / 1024} KiB`));
          else chunks.push(chunk);
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: String(response.headers['content-type'] ?? ''),
            location: response.headers.location,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    request.setTimeout(LIMIT_MS, () => request.destroy(new Error('no answer in time')));
    request.on('error', reject);
  });
}

interface Statement {
  readonly relation?: unknown;
  readonly target?: {
    namespace?: unknown;
    package_name?: unknown;
    sha256_cert_fingerprints?: unknown;
  };
}

/** Whether the site's assetlinks.json names this app, so that Android opens its links in the app. */
export async function appLinksFindings(
  site: string,
  extraPems: readonly string[],
  expected: AppLinksExpectation,
): Promise<Finding[]> {
  const where = `${site}${ASSET_LINKS_PATH}`;
  const statements = await readStatements(site, extraPems, where);
  const fingerprints = statements.ok
    ? ourFingerprints(statements.value, expected.applicationId, where)
    : statements;
  if (!fingerprints.ok) {
    return [
      {
        status: 'warn',
        message: `${fingerprints.problem}: Android will not verify the app's links, so links to the shop open in the browser.`,
        fix: `Serve ${ASSET_LINKS_PATH} (as application/json, without redirects) naming ${expected.applicationId} and the SHA-256 of the key the store build is signed with; the Lumora Connect plugin's App Links setting does it.`,
      },
    ];
  }
  return fingerprintFindings(where, expected, fingerprints.value);
}

/** A value read from the site, or why Android's verifier would read none. */
type Read<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly problem: string };

const problem = (text: string) => ({ ok: false, problem: text } as const);

/** The statement list, fetched and parsed as the verifier does. */
async function readStatements(
  site: string,
  extraPems: readonly string[],
  where: string,
): Promise<Read<Statement[]>> {
  let answer: Answer;
  try {
    answer = await fetchStatement(site, extraPems);
  } catch (error) {
    return problem(`${where} could not be read (${(error as Error).message})`);
  }
  if (answer.status >= 300 && answer.status < 400) {
    return problem(
      `${where} answers with a redirect (HTTP ${answer.status} to ${
        answer.location ?? 'nowhere'
      }), which the verifier does not follow`,
    );
  }
  if (answer.status !== 200) return problem(`${where} answers HTTP ${answer.status}`);
  if (!/^application\/json\b/i.test(answer.contentType)) {
    return problem(
      `${where} is served as ${answer.contentType || 'no type'}, not application/json`,
    );
  }
  let statements: unknown;
  try {
    statements = JSON.parse(answer.body);
  } catch {
    return problem(`${where} is not JSON`);
  }
  if (!Array.isArray(statements)) return problem(`${where} is not a JSON list of statements`);
  return { ok: true, value: statements as Statement[] };
}

/** The fingerprints of the statement that lets this app handle the site's links. */
function ourFingerprints(
  statements: readonly Statement[],
  applicationId: string,
  where: string,
): Read<string[]> {
  const apps = statements.filter(
    s =>
      s &&
      Array.isArray(s.relation) &&
      s.relation.includes(RELATION) &&
      s.target?.namespace === 'android_app',
  );
  const ours = apps.find(s => s.target?.package_name === applicationId);
  if (!ours) {
    const named = apps.map(s => String(s.target?.package_name));
    return problem(
      `${where} does not name ${applicationId}${
        named.length ? ` (it names ${named.join(', ')})` : ''
      }`,
    );
  }
  const raw = ours.target?.sha256_cert_fingerprints;
  const fingerprints = Array.isArray(raw)
    ? raw.filter((f): f is string => typeof f === 'string')
    : [];
  if (!fingerprints.some(f => FINGERPRINT.test(f))) {
    return problem(
      `${where} names ${applicationId} without a SHA-256 fingerprint in the form AA:BB:…`,
    );
  }
  return { ok: true, value: fingerprints };
}

/** The keys the statement trusts, against those this machine knows. */
function fingerprintFindings(
  where: string,
  expected: AppLinksExpectation,
  fingerprints: readonly string[],
): Finding[] {
  const wellFormed = fingerprints.filter(f => FINGERPRINT.test(f));
  const findings: Finding[] = [
    {
      status: 'pass',
      message: `${where} names ${expected.applicationId} with ${wellFormed.length} signing key(s).`,
      items: wellFormed,
    },
  ];
  if (wellFormed.length < fingerprints.length) {
    findings.push({
      status: 'warn',
      message:
        'Some fingerprints are not in the form AA:BB:… (32 pairs, capitals) and are ignored.',
      items: fingerprints.filter(f => !FINGERPRINT.test(f)),
    });
  }
  const known = expected.knownKeys ?? {};
  if (Object.keys(known).every(name => name === 'the debug key')) {
    // Naming the app is not enough: Android checks the key that signed the installed app.
    const unread = expected.uploadKeyUnread ?? NO_UPLOAD_KEY;
    findings.push({
      status: 'info',
      message: `The site's fingerprints were not compared with the app's upload key: ${unread.reason}.`,
      fix: unread.fix,
    });
  }
  for (const [name, sha256] of Object.entries(known)) {
    const listed = wellFormed.includes(sha256);
    if (name === 'the debug key' && listed) {
      findings.push({
        status: 'warn',
        message:
          "It trusts the public React Native debug key: any build signed with it could claim the shop's links.",
        fix: "List only the upload key and the Play Console's app signing key.",
      });
    } else if (name !== 'the debug key' && !listed) {
      findings.push({
        status: 'warn',
        message: `It does not list ${name} (${sha256}).`,
        fix: 'Add it, and with Play App Signing the app signing key from the Play Console too.',
      });
    }
  }
  return findings;
}
