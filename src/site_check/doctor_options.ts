import { commandLineOptions, parseSite, UsageError } from '../preview/options';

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

export const DOCTOR_USAGE = `Usage: npm run doctor -- [--site ORIGIN] [options]

Checks what the Lumora app will do with a site: runs the app's own rules and web view (Chromium,
the app's user agent, its HTTP client) against the live site and reports, per check, what a visitor
of the app will meet and what to do about each problem.

Options:
  --site ORIGIN      the https site to check (default: siteOrigin of lumora.config.json)
  --ca FILE          trust this extra certificate (PEM) for the site, as the preview does
  --env FILE         the app's environment file; its GOOGLE_WEB_CLIENT_ID is the token audience
  --client-id ID     the Google web client id the site accepts (overrides --env); without
                     both, googleWebClientId of lumora.config.json when it is set
  --path PATH        another page to check, e.g. /checkout/ (repeatable); login pages are
                     /my-account/ and /wp-login.php unless more are given
  --json             the findings as JSON on standard output
  --report DIR       write DIR/index.html: the findings with a phone-sized screenshot per page
  --chromium PATH    the Chromium binary (default: $LUMORA_CHROMIUM, Debian's chromium)
  -h, --help         this text

Exit status: 0 when nothing failed, 1 when a check failed, 2 for bad usage or input.
`;

/** Parses the doctor's command line; throws UsageError with a message fit to print. */
export function parseDoctorOptions(argv: readonly string[]): DoctorOptions {
  let site: string | undefined;
  let caFile: string | undefined;
  let envFile: string | undefined;
  let clientId: string | undefined;
  const paths: string[] = [];
  let json = false;
  let reportDir: string | undefined;
  let chromium: string | undefined;
  let help = false;
  for (const { arg, flag, value } of commandLineOptions(argv)) {
    switch (flag) {
      case '--site':
        site = parseSite(value());
        break;
      case '--ca':
        caFile = value();
        break;
      case '--env':
        envFile = value();
        break;
      case '--client-id':
        clientId = value();
        if (clientId.trim() === '') throw new UsageError('--client-id must not be empty');
        break;
      case '--path':
        paths.push(parsePath(value()));
        break;
      case '--json':
        json = true;
        break;
      case '--report':
        reportDir = value();
        break;
      case '--chromium':
        chromium = value();
        break;
      case '-h':
      case '--help':
        help = true;
        break;
      default:
        throw new UsageError(`unknown option "${arg}" (see --help)`);
    }
  }
  return {
    site,
    caFile,
    envFile,
    clientId,
    paths,
    json,
    reportDir,
    chromium,
    help,
  };
}

/** A path of the site ("/checkout/", "shop?page=2"), never another origin. */
function parsePath(text: string): string {
  const withSlash = text.startsWith('/') ? text : `/${text}`;
  if (withSlash.startsWith('//') || /^[a-z][a-z0-9+.-]*:/i.test(text)) {
    throw new UsageError(`--path takes a path of the site, such as /checkout/ (got "${text}")`);
  }
  return withSlash;
}
