import {
  nonEmpty,
  parseCommandLine,
  renderOptions,
  UsageError,
  type OptionTable,
} from '../command_line/option_table';
import { findControlCharacter } from '../command_line/control_character';
import { FILE_INPUTS } from '../config/configured';
import { SHARED_OPTIONS } from '../command_line/shared_options';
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
  /** A page's file input opens the preview's chooser; else it stays empty. */
  readonly fileInputs: boolean;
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

/** Everything the preview's command line can say, in the order --help lists it. */
export const PREVIEW_OPTIONS = {
  site: {
    ...SHARED_OPTIONS.site,
    help: 'wrap this https site instead (e.g. https://staging.example.com)',
  },
  demo: { flag: '--demo', help: 'wrap the local demo shop, whatever lumora.config.json names' },
  caFile: SHARED_OPTIONS.caFile,
  link: {
    flag: '--link',
    value: 'URL',
    help: 'open the app with this link, as a tapped App Link does on the phone\n(a path such as /shop/ is taken on the wrapped site)',
    parse: parseLink,
  },
  wordpress: {
    flag: '--wordpress',
    help: 'wrap a real WordPress on this machine (WordPress Playground) with the\nLumora Connect plugin, trusting the local identity provider',
  },
  envFile: {
    ...SHARED_OPTIONS.envFile,
    help: "the environment file shipped as the app's .env asset\n(default: the desktop's own, holding the demo's web client id)",
  },
  headless: { flag: '--headless', help: 'no window, even when a display exists' },
  fileInputs: {
    flag: '--file-inputs',
    help: "a page's file input opens the preview's file chooser (pick with \"files PATH\"),\nas lumora.config.json's fileInputs does on the phone (default: its value)",
  },
  accounts: {
    flag: '--account',
    value: '"Name <email>"',
    help: 'a test account for the sign-in chooser (repeatable)',
    parse: parseAccount,
    repeatable: true,
  },
  permission: {
    flag: '--permission',
    value: 'STATUS',
    help: `what the storage permission answers: ${PERMISSION_STATUSES.join(', ')}`,
    parse: parsePermission,
  },
  dataDir: {
    flag: '--data-dir',
    value: 'DIR',
    help: 'everything the run writes (profile, downloads, documents) goes under DIR',
    parse: (text: string) => text,
  },
  screenshotsDir: {
    flag: '--screenshots',
    value: 'DIR',
    help: 'a screenshot after every finished page and on request',
    parse: (text: string) => text,
  },
  control: {
    flag: '--control',
    help: 'line commands on standard input, one JSON answer line each on standard\noutput (log records go to standard error); "help" lists the commands',
  },
  chromium: SHARED_OPTIONS.chromium,
  demoExchange: {
    flag: '--demo-exchange',
    value: 'MODE',
    help: 'how the demo site answers the sign-in exchange: ok, reject, html500',
    parse: parseDemoExchange,
  },
  help: SHARED_OPTIONS.help,
} satisfies OptionTable;

export const USAGE = `Usage: npm start -- [options]

Runs Lumora on the desktop: Chromium as the web view, local services in place of the phone's.
It wraps the site of lumora.config.json, or the local demo shop while that file names an example
domain (example.com, .test ...), as it does when shipped.

Options:
${renderOptions(PREVIEW_OPTIONS)}`;

/** Parses the command line; throws UsageError with a message fit to print. */
export function parseOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): PreviewOptions {
  const options = parseCommandLine(PREVIEW_OPTIONS, argv);
  if ([options.wordpress, options.site !== undefined, options.demo].filter(Boolean).length > 1) {
    throw new UsageError(
      '--site, --demo and --wordpress exclude each other: choose one site to wrap',
    );
  }
  return {
    ...options,
    headless: options.headless || !(env.DISPLAY || env.WAYLAND_DISPLAY),
    fileInputs: options.fileInputs || FILE_INPUTS,
    accounts: options.accounts.length > 0 ? options.accounts : DEFAULT_ACCOUNTS,
    demoExchange: options.demoExchange ?? 'ok',
  };
}

/** A link goes into the log as it stands: a line break in it would write a record of its own. */
function parseLink(text: string): string {
  const control = findControlCharacter(text);
  if (control !== null) {
    throw new UsageError(
      `--link must be one line of plain text: it holds the control character ${control.code} at column ${control.column}`,
    );
  }
  return nonEmpty('--link')(text);
}

function parsePermission(status: string): PermissionStatus {
  if (!PERMISSION_STATUSES.includes(status as PermissionStatus)) {
    throw new UsageError(
      `--permission must be one of ${PERMISSION_STATUSES.join(', ')} (got "${status}")`,
    );
  }
  return status as PermissionStatus;
}

function parseDemoExchange(mode: string): PreviewOptions['demoExchange'] {
  if (mode !== 'ok' && mode !== 'reject' && mode !== 'html500') {
    throw new UsageError(`--demo-exchange must be ok, reject or html500 (got "${mode}")`);
  }
  return mode;
}

export function parseAccount(text: string): TestAccount {
  const match = /^\s*(.*?)\s*<([^<>\s]+@[^<>\s]+)>\s*$/.exec(text);
  if (!match || match[1] === '') {
    throw new UsageError(`--account takes "Name <email>" (got "${text}")`);
  }
  return { name: match[1], email: match[2] };
}
