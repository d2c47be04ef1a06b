import type { PermissionStatus } from '../platform/storage';

export interface TestAccount {
  readonly name: string;
  readonly email: string;
}

export interface PreviewOptions {
  /** The site to wrap; undefined runs the local demo site. */
  readonly site: string | undefined;
  /** A link that opens the app (as an App Link does on the phone); a path is the site's. */
  readonly link?: string;
  readonly caFile: string | undefined;
  /** Wrap a real WordPress (Playground) with the plugin instead of the demo site. */
  readonly wordpress?: boolean;
  /** The local demo shop even when lumora.config.json names a real site. */
  readonly demo?: boolean;
  readonly envFile: string | undefined;
  readonly headless: boolean;
  readonly accounts: readonly TestAccount[];
  readonly permission: PermissionStatus | undefined;
  readonly dataDir: string | undefined;
  readonly screenshotsDir: string | undefined;
  readonly control: boolean;
  readonly chromium: string | undefined;
  /** How the demo site's token exchange answers (for trying the failure paths). */
  readonly demoExchange: 'ok' | 'reject' | 'html500';
  readonly help: boolean;
}

export const DEFAULT_ACCOUNTS: readonly TestAccount[] = [
  { name: 'Ada Lovelace', email: 'ada@example.com' },
  { name: 'Grace Hopper', email: 'grace@example.com' },
];

const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];

export const USAGE = `Usage: npm start -- [options]

Runs Lumora on the desktop: Chromium as the web view, local services in place of the phone's.
It wraps the site of lumora.config.json, or the local demo shop while that file names an example
domain (example.com, .test ...), as it does when shipped.

Options:
  --site ORIGIN          wrap this https site instead (e.g. https://staging.example.com)
  --demo                 wrap the local demo shop, whatever lumora.config.json names
  --ca FILE              trust this extra CA certificate (PEM) for the site
  --link URL             open the app with this link, as a tapped App Link does on the phone
                         (a path such as /shop/ is taken on the wrapped site)
  --wordpress            wrap a real WordPress on this machine (WordPress Playground) with the
                         Lumora Connect plugin, trusting the local identity provider
  --env FILE             the environment file shipped as the app's .env asset
                         (default: the desktop's own, holding the demo's web client id)
  --headless             no window, even when a display exists
  --account "Name <email>"
                         a test account for the sign-in chooser (repeatable)
  --permission STATUS    what the storage permission answers: ${PERMISSION_STATUSES.join(', ')}
  --data-dir DIR         everything the run writes (profile, downloads, documents) goes under DIR
  --screenshots DIR      a screenshot after every finished page and on request
  --control              line commands on standard input, one JSON answer line each on standard
                         output (log records go to standard error); "help" lists the commands
  --chromium PATH        the Chromium binary (default: $LUMORA_CHROMIUM, Debian's chromium)
  --demo-exchange MODE   how the demo site answers the sign-in exchange: ok, reject, html500
  -h, --help             this text
`;

export class UsageError extends Error {
  override name = 'UsageError';
}

export interface CommandLineOption {
  readonly arg: string;
  /** The option's name: the argument itself, or what comes before "=" in "--name=value". */
  readonly flag: string;
  /** The option's value: after "=", or else the next argument, which is then taken. */
  value(): string;
}

/** The arguments one option at a time, for a switch over `flag`. */
export function* commandLineOptions(argv: readonly string[]): Generator<CommandLineOption> {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    const inline = eq > 0 ? arg.slice(eq + 1) : undefined;
    yield {
      arg,
      flag,
      value() {
        if (inline !== undefined) return inline;
        const next = argv[i + 1];
        if (next === undefined || next.startsWith('--'))
          throw new UsageError(`${flag} needs a value`);
        i++;
        return next;
      },
    };
  }
}

/** Parses the command line; throws UsageError with a message fit to print. */
export function parseOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): PreviewOptions {
  let site: string | undefined;
  let link: string | undefined;
  let caFile: string | undefined;
  let wordpress = false;
  let demo = false;
  let envFile: string | undefined;
  let headless = !(env.DISPLAY || env.WAYLAND_DISPLAY);
  const accounts: TestAccount[] = [];
  let permission: PermissionStatus | undefined;
  let dataDir: string | undefined;
  let screenshotsDir: string | undefined;
  let control = false;
  let chromium: string | undefined;
  let demoExchange: PreviewOptions['demoExchange'] = 'ok';
  let help = false;

  for (const { arg, flag, value } of commandLineOptions(argv)) {
    switch (flag) {
      case '--site':
        site = parseSite(value());
        break;
      case '--link':
        link = value();
        if (link.trim() === '') throw new UsageError('--link must not be empty');
        break;
      case '--ca':
        caFile = value();
        break;
      case '--wordpress':
        wordpress = true;
        break;
      case '--demo':
        demo = true;
        break;
      case '--env':
        envFile = value();
        break;
      case '--headless':
        headless = true;
        break;
      case '--account':
        accounts.push(parseAccount(value()));
        break;
      case '--permission': {
        const status = value();
        if (!PERMISSION_STATUSES.includes(status as PermissionStatus)) {
          throw new UsageError(
            `--permission must be one of ${PERMISSION_STATUSES.join(', ')} (got "${status}")`,
          );
        }
        permission = status as PermissionStatus;
        break;
      }
      case '--data-dir':
        dataDir = value();
        break;
      case '--screenshots':
        screenshotsDir = value();
        break;
      case '--control':
        control = true;
        break;
      case '--chromium':
        chromium = value();
        break;
      case '--demo-exchange': {
        const mode = value();
        if (mode !== 'ok' && mode !== 'reject' && mode !== 'html500') {
          throw new UsageError(`--demo-exchange must be ok, reject or html500 (got "${mode}")`);
        }
        demoExchange = mode;
        break;
      }
      case '-h':
      case '--help':
        help = true;
        break;
      default:
        throw new UsageError(`unknown option "${arg}" (see --help)`);
    }
  }
  if ([wordpress, site !== undefined, demo].filter(Boolean).length > 1) {
    throw new UsageError(
      '--site, --demo and --wordpress exclude each other: choose one site to wrap',
    );
  }
  return {
    site,
    link,
    caFile,
    wordpress,
    demo,
    envFile,
    headless,
    accounts: accounts.length > 0 ? accounts : DEFAULT_ACCOUNTS,
    permission,
    dataDir,
    screenshotsDir,
    control,
    chromium,
    demoExchange,
    help,
  };
}

/** An https origin: scheme and host (and port), nothing else; a trailing slash is forgiven. */
export function parseSite(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(
      `--site must be an https origin such as https://shop.example.com (got "${text}")`,
    );
  }
  if (url.protocol !== 'https:') {
    throw new UsageError(`--site must be an https origin (got "${text}")`);
  }
  if (
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new UsageError(
      `--site takes an origin only, without path, query or credentials (got "${text}")`,
    );
  }
  return url.origin;
}

export function parseAccount(text: string): TestAccount {
  const match = /^\s*(.*?)\s*<([^<>\s]+@[^<>\s]+)>\s*$/.exec(text);
  if (!match || match[1] === '') {
    throw new UsageError(`--account takes "Name <email>" (got "${text}")`);
  }
  return { name: match[1], email: match[2] };
}
