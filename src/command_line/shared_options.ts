import { UsageError, type SwitchSpec, type ValueSpec } from './option_table';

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

const asGiven = (text: string) => text;

/**
 * The options of both desktop programs, the preview and the site check: which site, which
 * certificate and environment file, which Chromium. A program may say in its own words what the
 * site or the file is for (`{ ...SHARED_OPTIONS.site, help }`); the flag and its rule stay these.
 */
export const SHARED_OPTIONS = {
  site: {
    flag: '--site',
    value: 'ORIGIN',
    help: 'the https site (e.g. https://staging.example.com)',
    parse: parseSite,
  } satisfies ValueSpec<string>,
  caFile: {
    flag: '--ca',
    value: 'FILE',
    help: 'trust this extra CA certificate (PEM) for the site',
    parse: asGiven,
  } satisfies ValueSpec<string>,
  envFile: {
    flag: '--env',
    value: 'FILE',
    help: "the app's environment file (its .env asset)",
    parse: asGiven,
  } satisfies ValueSpec<string>,
  chromium: {
    flag: '--chromium',
    value: 'PATH',
    help: "the Chromium binary (default: $LUMORA_CHROMIUM, Debian's chromium)",
    parse: asGiven,
  } satisfies ValueSpec<string>,
  help: { flag: '--help', short: '-h', help: 'this text' } satisfies SwitchSpec,
};
