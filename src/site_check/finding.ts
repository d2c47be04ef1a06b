/** How one finding weighs: a failure fails the run, a warning does not, a note only informs. */
export type Status = 'pass' | 'warn' | 'fail' | 'info';

/** One line of why, and for a problem one line of what to do. */
export interface Finding {
  readonly status: Status;
  readonly message: string;
  readonly fix?: string;
  /** The checked page the finding is about, when it is about one. */
  readonly page?: string;
  /** Items the finding names (links, elements, cookies), one per line. */
  readonly items?: readonly string[];
}

/** The checks, in the order the reports show them. */
export const CHECK_IDS = [
  'secure-connection',
  'home-page',
  'sign-in',
  'downloads',
  'other-apps',
  'session-cookies',
  'app-links',
  'push',
] as const;

export type CheckId = (typeof CHECK_IDS)[number];

export interface CheckResult {
  readonly id: CheckId;
  readonly title: string;
  readonly findings: readonly Finding[];
}

export const CHECK_TITLES: Readonly<Record<CheckId, string>> = {
  'secure-connection': 'Secure connection',
  'home-page': 'Home page in the app',
  'sign-in': 'Sign-in',
  downloads: 'Downloads',
  'other-apps': 'Other apps',
  'session-cookies': 'Session cookies',
  'app-links': 'App Links',
  push: 'Order notifications',
};

const WEIGHT: Readonly<Record<Status, number>> = { info: 0, pass: 1, warn: 2, fail: 3 };

/** A check's overall result: its worst finding; a check with only notes passes. */
export function checkStatus(result: CheckResult): Exclude<Status, 'info'> {
  let worst: Status = 'pass';
  for (const finding of result.findings) {
    if (WEIGHT[finding.status] > WEIGHT[worst]) worst = finding.status;
  }
  return worst === 'info' ? 'pass' : worst;
}

export function check(id: CheckId, findings: readonly Finding[]): CheckResult {
  return { id, title: CHECK_TITLES[id], findings };
}

/** A problem with the doctor's input (an origin it cannot reach, a certificate file it cannot read). */
export class DoctorInputError extends Error {
  override name = 'DoctorInputError';
}
