/**
 * The site owner's one configuration file, `lumora.config.json`: what the owner decides about
 * their app, and nothing secret. Read and checked here for `npm run app:configure`, the preview and
 * the site check; every refusal is one line that names the field, the value and the rule.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const CONFIG_FILE_NAME = 'lumora.config.json';

/** An ARGB colour as the app's constants hold it (0xAARRGGBB). */
export type Argb = number;

export interface AppConfig {
  readonly siteOrigin: string;
  readonly appName: string;
  readonly applicationId: string;
  readonly versionName: string;
  readonly versionCode: number;
  /** Absolute path of the launcher icon (a square PNG of at least 512 px, or an SVG). */
  readonly icon: string;
  /** Absolute path of a separate monochrome icon for themed icons, if the owner has one. */
  readonly monochromeIcon: string | undefined;
  readonly iconBackgroundColor: Argb;
  readonly splashBackgroundColor: Argb;
  readonly brandColor: Argb;
  readonly errorColor: Argb;
  readonly overlayDimColor: Argb;
  readonly overlayTextColor: Argb;
  readonly googleWebClientId: string;
  /** The release keystore as the file names it (relative to the project root, or absolute). */
  readonly releaseKeystore: string;
  readonly releaseKeyAlias: string;
}

/** The colours the app had before they could be configured; a field left out keeps its value. */
export const DEFAULT_COLORS = {
  brandColor: 0xff6c63ff,
  errorColor: 0xffcf6679,
  overlayDimColor: 0x42000000,
  overlayTextColor: 0xff333333,
  splashBackgroundColor: 0xffffffff,
} as const;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

// Java's reserved words and literals: none may be a segment of an application id.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double ' +
    'else enum extends final finally float for goto if implements import instanceof int interface ' +
    'long native new package private protected public return short static strictfp super switch ' +
    'synchronized this throw throws transient try void volatile while true false null'
  ).split(' '),
);

type Raw = Record<string, unknown>;
type FieldReader = (raw: Raw, file: string, dir: string) => unknown;

const fail = (file: string, field: string, value: unknown, rule: string): never => {
  throw new ConfigError(`${file}: ${field} ${JSON.stringify(value) ?? 'missing'} ${rule}`);
};

function text(field: string, { optional = false } = {}) {
  return (raw: Raw, file: string): string | undefined => {
    const value = raw[field];
    if (value === undefined) {
      return optional ? undefined : fail(file, field, undefined, 'is required');
    }
    if (typeof value !== 'string') return fail(file, field, value, 'must be a text');
    return value;
  };
}

function pattern(field: string, regex: RegExp, rule: string) {
  return (raw: Raw, file: string): string => {
    const value = text(field)(raw, file) as string;
    return regex.test(value) ? value : fail(file, field, value, rule);
  };
}

export function parseColor(value: string): Argb | null {
  const match = /^#([0-9a-f]{2})?([0-9a-f]{6})$/i.exec(value);
  if (!match) return null;
  return Number.parseInt((match[1] ?? 'ff') + match[2], 16);
}

function color(field: string, fallback?: Argb) {
  return (raw: Raw, file: string): Argb => {
    if (raw[field] === undefined && fallback !== undefined) return fallback;
    const value = text(field)(raw, file) as string;
    return parseColor(value) ?? fail(file, field, value, 'must be a colour #RRGGBB or #AARRGGBB');
  };
}

function existingFile(field: string, { optional = false } = {}) {
  return (raw: Raw, file: string, dir: string): string | undefined => {
    const value = text(field, { optional })(raw, file);
    if (value === undefined) return undefined;
    const resolved = path.resolve(dir, value);
    let isFile = false;
    try {
      isFile = require('node:fs').statSync(resolved).isFile();
    } catch {
      return fail(file, field, value, 'must name an existing file (not found)');
    }
    return isFile ? resolved : fail(file, field, value, 'must name a file, not a folder');
  };
}

function siteOrigin(raw: Raw, file: string): string {
  const field = 'siteOrigin';
  const value = text(field)(raw, file) as string;
  const rule = 'must be an https origin: https://, a host and an optional port, nothing after';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail(file, field, value, rule);
  }
  if (url.protocol !== 'https:' || url.origin !== value || url.username || url.password) {
    return fail(file, field, value, rule);
  }
  return value;
}

function applicationId(raw: Raw, file: string): string {
  const field = 'applicationId';
  const value = pattern(
    field,
    /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
    'must be two or more segments joined by ".", each starting with a letter, then only letters, digits and _',
  )(raw, file);
  const keyword = value.split('.').find(segment => JAVA_KEYWORDS.has(segment));
  if (keyword !== undefined)
    fail(file, field, value, `must not have the Java keyword "${keyword}" as a segment`);
  if (value.length > 150) fail(file, field, value, 'must be at most 150 characters');
  return value;
}

function versionCode(raw: Raw, file: string): number {
  const value = raw.versionCode;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 2_100_000_000) {
    return fail(file, 'versionCode', value, 'must be a whole number from 1 to 2100000000');
  }
  return value;
}

const FIELDS: Record<keyof AppConfig | '$schema', FieldReader> = {
  $schema: text('$schema', { optional: true }),
  siteOrigin,
  appName: pattern(
    'appName',
    /^[^\p{Cc}\s](?:[^\p{Cc}]{0,28}[^\p{Cc}\s])?$/u,
    'must be 1 to 30 characters, without control characters or spaces at either end',
  ),
  applicationId,
  versionName: pattern(
    'versionName',
    /^[A-Za-z0-9][A-Za-z0-9._+ -]{0,49}$/,
    'must be 1 to 50 letters, digits, spaces or . _ + -, starting with a letter or digit',
  ),
  versionCode,
  icon: existingFile('icon'),
  monochromeIcon: existingFile('monochromeIcon', { optional: true }),
  iconBackgroundColor: color('iconBackgroundColor'),
  splashBackgroundColor: color('splashBackgroundColor', DEFAULT_COLORS.splashBackgroundColor),
  brandColor: color('brandColor', DEFAULT_COLORS.brandColor),
  errorColor: color('errorColor', DEFAULT_COLORS.errorColor),
  overlayDimColor: color('overlayDimColor', DEFAULT_COLORS.overlayDimColor),
  overlayTextColor: color('overlayTextColor', DEFAULT_COLORS.overlayTextColor),
  googleWebClientId: pattern(
    'googleWebClientId',
    /^([A-Za-z0-9_-][A-Za-z0-9._-]*\.apps\.googleusercontent\.com)?$/,
    'must be empty or a web client id ending in .apps.googleusercontent.com',
  ),
  releaseKeystore: pattern(
    'releaseKeystore',
    /^[^\p{Cc}"'\\$]{1,200}$/u,
    'must be a path of 1 to 200 characters without quotes, backslashes, $ or control characters',
  ),
  releaseKeyAlias: pattern(
    'releaseKeyAlias',
    /^[A-Za-z0-9._-]{1,64}$/,
    'must be 1 to 64 letters, digits or . _ -',
  ),
};

/** Checks the file's text; `dir` is where relative paths in it start (the file's own folder). */
export function parseAppConfig(json: string, dir: string, file = CONFIG_FILE_NAME): AppConfig {
  let raw: unknown;
  try {
    raw = JSON.parse(json);
  } catch (error) {
    throw new ConfigError(`${file}: is not JSON (${(error as Error).message})`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new ConfigError(`${file}: must hold one JSON object`);
  }
  const object = raw as Raw;
  const unknown = Object.keys(object).find(key => !(key in FIELDS));
  if (unknown !== undefined) {
    fail(
      file,
      unknown,
      object[unknown],
      'is not a field of the configuration (see lumora.config.schema.json)',
    );
  }
  const config: Record<string, unknown> = {};
  for (const [field, read] of Object.entries(FIELDS)) {
    if (field !== '$schema') config[field] = read(object, file, dir);
  }
  return config as unknown as AppConfig;
}

/** Reads `lumora.config.json` in the project root. */
export function readAppConfig(root: string): AppConfig {
  const file = path.join(root, CONFIG_FILE_NAME);
  let json: string;
  try {
    json = readFileSync(file, 'utf8');
  } catch {
    throw new ConfigError(`${CONFIG_FILE_NAME}: not found in ${root}`);
  }
  return parseAppConfig(json, root);
}
