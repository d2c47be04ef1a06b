/**
 * The site owner's one configuration file, `lumora.config.json`: what the owner decides about
 * their app, and nothing secret. Read for `npm run app:configure`, the preview and the site check.
 *
 * Its rules live in one place, `lumora.config.schema.json`, which editors read too; Ajv checks the
 * file against it. Every refusal is one line that names the field, the value and the rule: the
 * rule is the `errorMessage` that the schema gives beside it. What a schema cannot say (that a
 * named file exists) and the advice for a value that is nearly right are here.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import Ajv2020, { type ErrorObject } from 'ajv/dist/2020';
import SCHEMA from '../../lumora.config.schema.json';

export const CONFIG_FILE_NAME = 'lumora.config.json';
export const SCHEMA_FILE_NAME = 'lumora.config.schema.json';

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
  /** Whether a page's file input opens the phone's picker and camera (else it stays empty). */
  readonly fileInputs: boolean;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

type Raw = Record<string, unknown>;
type SchemaNode = { readonly [key: string]: unknown };

const COLOR_FIELDS = [
  'iconBackgroundColor',
  'splashBackgroundColor',
  'brandColor',
  'errorColor',
  'overlayDimColor',
  'overlayTextColor',
] as const;
const FILE_FIELDS = ['icon', 'monochromeIcon'] as const;

// Strict: a keyword the schema misspells is an error, not a rule silently skipped. `errorMessage`
// is an annotation (editors show it too), found through each error's schema (`verbose`);
// defaults come from the schema's `default`.
const ajv = new Ajv2020({ allErrors: true, strict: true, useDefaults: true, verbose: true });
ajv.addKeyword('errorMessage');
const validate = ajv.compile<Raw>(SCHEMA);
const FIELD_ORDER = Object.keys(SCHEMA.properties);
const ORIGIN_RULE = new RegExp(SCHEMA.properties.siteOrigin.pattern, 'u');

/** A colour that the schema has let through (#RRGGBB or #AARRGGBB) as a number. */
export function parseColor(value: string): Argb {
  const hex = value.slice(1);
  return Number.parseInt(hex.length === 6 ? `ff${hex}` : hex, 16);
}

const fail = (file: string, field: string, value: unknown, rule: string): never => {
  throw new ConfigError(`${file}: ${field} ${JSON.stringify(value) ?? 'missing'} ${rule}`);
};

/**
 * The field that an error is about, and its rule: the `errorMessage` beside the failed keyword,
 * else the field's own.
 */
function describe(error: ErrorObject): { field: string; rule: string } {
  if (error.keyword === 'required') {
    return { field: String(error.params.missingProperty), rule: 'is required' };
  }
  if (error.keyword === 'additionalProperties') {
    return {
      field: String(error.params.additionalProperty),
      rule: `is not a field of the configuration (see ${SCHEMA_FILE_NAME})`,
    };
  }
  const field = error.instancePath.slice(1).replace(/~1/g, '/').replace(/~0/g, '~');
  const properties: Record<string, SchemaNode | undefined> = SCHEMA.properties;
  for (const node of [error.parentSchema, properties[field]]) {
    if (typeof node?.errorMessage === 'string') return { field, rule: node.errorMessage };
  }
  if (error.keyword === 'type') {
    const type = error.params.type === 'integer' ? 'a whole number' : `a ${error.params.type}`;
    return { field, rule: `must be ${type === 'a string' ? 'a text' : type}` };
  }
  return { field, rule: String(error.message) };
}

/** What the owner most likely meant by a site origin that the schema refuses, if it is plain. */
function originAdvice(value: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  const { origin } = url;
  // Only a value that names the same origin in another spelling gets advice; the rest the rule says.
  const sameOrigin = url.href === `${origin}/` && !value.endsWith('/');
  if (!sameOrigin || !ORIGIN_RULE.test(origin)) return undefined;
  if (/[^\x21-\x7e]/.test(value)) {
    return `must name its host in ASCII, as its punycode form "${origin}" (Android and the site's certificate use that form)`;
  }
  if (value.toLowerCase() === origin) {
    return `must be written in lower case, "${origin}" (host names are not case-sensitive; the app compares origins as written)`;
  }
  if (value.toLowerCase() === `${origin}:443`) {
    return `must be written without :443, https's own port: "${origin}"`;
  }
  return undefined;
}

/** For a `not` rule with a pattern, the part of the value it found (a Java keyword, say). */
function forbiddenPart(error: ErrorObject, value: unknown): string {
  const pattern = error.keyword === 'not' ? (error.schema as SchemaNode).pattern : undefined;
  if (typeof pattern !== 'string' || typeof value !== 'string') return '';
  const match = new RegExp(pattern, 'u').exec(value);
  return match ? `: "${match[1] ?? match[0]}"` : '';
}

/** The first error in the order a reader meets the fields: unknown fields, then the schema's order. */
function firstError(errors: readonly ErrorObject[]): ErrorObject {
  const rank = (error: ErrorObject) => {
    if (error.keyword === 'additionalProperties') return -1;
    const { field } = describe(error);
    const index = FIELD_ORDER.indexOf(field);
    return index < 0 ? FIELD_ORDER.length : index;
  };
  return errors.reduce((first, error) => (rank(error) < rank(first) ? error : first));
}

function existingFile(file: string, dir: string, field: string, value: string): string {
  const resolved = path.resolve(dir, value);
  let isFile: boolean;
  try {
    isFile = statSync(resolved).isFile();
  } catch {
    return fail(file, field, value, 'must name an existing file (not found)');
  }
  return isFile ? resolved : fail(file, field, value, 'must name a file, not a folder');
}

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
  if (!validate(object)) {
    const error = firstError(validate.errors ?? []);
    const { field, rule } = describe(error);
    const value = object[field];
    const advice =
      field === 'siteOrigin' && typeof value === 'string' ? originAdvice(value) : undefined;
    fail(file, field, value, advice ?? `${rule}${forbiddenPart(error, value)}`);
  }
  const config: Raw = { ...object };
  delete config.$schema;
  for (const field of COLOR_FIELDS) config[field] = parseColor(object[field] as string);
  for (const field of FILE_FIELDS) {
    const value = object[field];
    config[field] = value === undefined ? undefined : existingFile(file, dir, field, String(value));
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
