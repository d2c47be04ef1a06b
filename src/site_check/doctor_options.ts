import {
  nonEmpty,
  parseCommandLine,
  renderOptions,
  UsageError,
  type OptionTable,
} from '../command_line/option_table';
import { SHARED_OPTIONS } from '../command_line/shared_options';

export interface DoctorOptions {
  /** Undefined: the site of lumora.config.json. */
  readonly site: string | undefined;
  readonly caFile: string | undefined;
  readonly envFile: string | undefined;
  readonly clientId: string | undefined;
  /** Extra pages to check besides the home page and the usual login pages, as paths. */
  readonly paths: readonly string[];
  readonly json: boolean;
  readonly reportDir: string | undefined;
  readonly chromium: string | undefined;
  readonly help: boolean;
}

/** Everything the site check's command line can say, in the order --help lists it. */
export const DOCTOR_OPTIONS = {
  site: {
    ...SHARED_OPTIONS.site,
    help: 'the https site to check (default: siteOrigin of lumora.config.json)',
  },
  caFile: SHARED_OPTIONS.caFile,
  envFile: {
    ...SHARED_OPTIONS.envFile,
    help: "the app's environment file; its GOOGLE_WEB_CLIENT_ID is the token audience",
  },
  clientId: {
    flag: '--client-id',
    value: 'ID',
    help: 'the Google web client id the site accepts (overrides --env); without\nboth, googleWebClientId of lumora.config.json when it is set',
    parse: nonEmpty('--client-id'),
  },
  paths: {
    flag: '--path',
    value: 'PATH',
    help: 'another page to check, e.g. /checkout/ (repeatable); login pages are\n/my-account/ and /wp-login.php unless more are given',
    parse: parsePath,
    repeatable: true,
  },
  json: { flag: '--json', help: 'the findings as JSON on standard output' },
  reportDir: {
    flag: '--report',
    value: 'DIR',
    help: 'write DIR/index.html: the findings with a phone-sized screenshot per page',
    parse: (text: string) => text,
  },
  chromium: SHARED_OPTIONS.chromium,
  help: SHARED_OPTIONS.help,
} satisfies OptionTable;

export const DOCTOR_USAGE = `Usage: npm run doctor -- [--site ORIGIN] [options]

Checks what the Lumora app will do with a site: runs the app's own rules and web view (Chromium,
the app's user agent, its HTTP client) against the live site and reports, per check, what a visitor
of the app will meet and what to do about each problem.

Options:
${renderOptions(DOCTOR_OPTIONS)}
Exit status: 0 when nothing failed, 1 when a check failed, 2 for bad usage or input.
`;

/** Parses the doctor's command line; throws UsageError with a message fit to print. */
export function parseDoctorOptions(argv: readonly string[]): DoctorOptions {
  return parseCommandLine(DOCTOR_OPTIONS, argv);
}

/** A path of the site ("/checkout/", "shop?page=2"), never another origin. */
function parsePath(text: string): string {
  const withSlash = text.startsWith('/') ? text : `/${text}`;
  if (withSlash.startsWith('//') || /^[a-z][a-z0-9+.-]*:/i.test(text)) {
    throw new UsageError(`--path takes a path of the site, such as /checkout/ (got "${text}")`);
  }
  return withSlash;
}
