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
  /** The Firebase app that order notifications come through; absent, the app is built without push. */
  readonly push: PushConfig | undefined;
}

/** A Firebase Android app, as google-services.json or the four fields name it. */
export interface PushConfig {
  readonly projectId: string;
  readonly appId: string;
  readonly senderId: string;
  readonly apiKey: string;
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

/** A JSON pointer into the file as the owner reads a field's name: `push.projectId`. */
const fieldOf = (pointer: string) =>
  pointer
    .slice(1)
    .split('/')
    .map(part => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .join('.');

/** The value at a field's name (`push.projectId`), or undefined. */
function valueAt(object: Raw, field: string): unknown {
  let value: unknown = object;
  for (const part of field.split('.')) {
    value = typeof value === 'object' && value !== null ? (value as Raw)[part] : undefined;
  }
  return value;
}

/**
 * The field that an error is about, and its rule: the `errorMessage` beside the failed keyword,
 * else the field's own.
 */
function describe(error: ErrorObject): { field: string; rule: string } {
  const parent = fieldOf(error.instancePath);
  const inParent = (name: unknown) => (parent === '' ? String(name) : `${parent}.${String(name)}`);
  if (error.keyword === 'required') {
    return { field: inParent(error.params.missingProperty), rule: 'is required' };
  }
  if (error.keyword === 'additionalProperties') {
    return {
      field: inParent(error.params.additionalProperty),
      rule: `is not a field of the configuration (see ${SCHEMA_FILE_NAME})`,
    };
  }
  const field = parent;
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
    const index = FIELD_ORDER.indexOf(field.split('.')[0]);
    return index < 0 ? FIELD_ORDER.length : index;
  };
  // An `if` fails beside the rule of its branch, which says what is wrong.
  const told = errors.filter(error => error.keyword !== 'if');
  return (told.length > 0 ? told : errors).reduce((first, error) =>
    rank(error) < rank(first) ? error : first,
  );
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

const PUSH_SCHEMA = SCHEMA.properties.push;
/** The rules of the four values, for those read from a google-services.json too. */
const validatePushValues = ajv.compile<PushConfig>({
  type: 'object',
  required: PUSH_SCHEMA.else.required,
  properties: {
    projectId: PUSH_SCHEMA.properties.projectId,
    appId: PUSH_SCHEMA.properties.appId,
    senderId: PUSH_SCHEMA.properties.senderId,
    apiKey: PUSH_SCHEMA.properties.apiKey,
  },
});

/**
 * The Firebase app of `applicationId` in a google-services.json, read as the Google services
 * Gradle plugin reads it: the client whose package name is the application id, its app id and
 * first API key, and the project's number and id.
 */
function readGoogleServices(file: string, dir: string, value: string, applicationId: string): Raw {
  const field = 'push.googleServicesFile';
  const resolved = existingFile(file, dir, field, value);
  let json: Raw;
  try {
    json = JSON.parse(readFileSync(resolved, 'utf8')) as Raw;
  } catch {
    return fail(file, field, value, 'must be a google-services.json file (this one is not JSON)');
  }
  const project = (json?.project_info ?? {}) as Raw;
  const clients = Array.isArray(json?.client) ? (json.client as Raw[]) : [];
  const packageOf = (client: Raw) =>
    ((client?.client_info as Raw)?.android_client_info as Raw)?.package_name;
  const client = clients.find(entry => packageOf(entry) === applicationId);
  if (client === undefined) {
    const named = clients.map(packageOf).filter(name => typeof name === 'string');
    return fail(
      file,
      field,
      value,
      `has no Android app ${applicationId} (${
        named.length === 0 ? 'it names none' : `it names ${named.join(', ')}`
      }): add the app with this package name in the Firebase console and download the file again`,
    );
  }
  const keys = Array.isArray(client.api_key) ? (client.api_key as Raw[]) : [];
  return {
    projectId: project.project_id,
    appId: (client.client_info as Raw).mobilesdk_app_id,
    senderId: project.project_number,
    apiKey: keys[0]?.current_key,
  };
}

/** The push fields, resolved to the four values (from the file when it names one). */
function pushConfig(
  object: Raw,
  applicationId: string,
  file: string,
  dir: string,
): PushConfig | undefined {
  const push = object.push as Raw | undefined;
  if (push === undefined) return undefined;
  const fromFile = push.googleServicesFile !== undefined;
  const values = fromFile
    ? readGoogleServices(file, dir, String(push.googleServicesFile), applicationId)
    : push;
  // A value read from the file is refused in the file's name: the owner fixes the file, not a field.
  const refuse = (field: string, rule: string): never =>
    fromFile
      ? fail(
          file,
          'push.googleServicesFile',
          push.googleServicesFile,
          `gives ${field} ${JSON.stringify(values[field]) ?? 'missing'}: it ${rule}`,
        )
      : fail(file, `push.${field}`, values[field], rule);
  if (!validatePushValues(values)) {
    const { field, rule } = describe(firstError(validatePushValues.errors ?? []));
    return refuse(field, rule);
  }
  // The app id carries the project number: a mix of two projects would never receive a message.
  const number = values.appId.split(':')[1];
  if (number !== values.senderId) {
    return refuse(
      'appId',
      `must belong to the project numbered ${values.senderId} (senderId); its own number is ${number}`,
    );
  }
  return {
    projectId: values.projectId,
    appId: values.appId,
    senderId: values.senderId,
    apiKey: values.apiKey,
  };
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
    const value = valueAt(object, field);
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
  config.push = pushConfig(object, config.applicationId as string, file, dir);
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
