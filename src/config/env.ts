import type { Assets } from '../platform/toolkit';
import { ENV_FILE_NAME } from './site';

// Every rule below runs in time linear in the line: each scan moves forward (or, for the comment
// cut, backward once) and never restarts, so no input can make parsing quadratic.

const SINGLE = "'";
const DOUBLE = '"';
const BACKSLASH = '\\';

/**
 * How many characters all values together may hold. The file holds a client id or two; a value
 * that refers to the line before it twice doubles with every line, and this keeps such a file a
 * clear error instead of gigabytes of text.
 */
export const ENV_VALUES_MAX_CHARS = 16 * 1024 * 1024;

/** The environment file cannot be used: missing, empty, or a value past the size limit. */
export class EnvFileError extends Error {
  override name = 'EnvFileError';
}

/**
 * Parses the environment file's text into its entries (first definition of a key wins). Throws
 * EnvFileError, naming the line, when the values would hold more than `maxValueChars` in all.
 */
export function parseEnv(
  text: string,
  maxValueChars: number = ENV_VALUES_MAX_CHARS,
): Map<string, string> {
  const entries = new Map<string, string>();
  const budget = { left: maxValueChars };
  let lineNumber = 0;
  for (const line of text.split('\n')) {
    lineNumber += 1;
    const entry = parseLine(line, entries, budget);
    if (entry === null) {
      continue;
    }
    if (entry === TOO_LONG || entry[1].length > budget.left) {
      throw new EnvFileError(
        `Environment file: the value on line ${lineNumber} makes the values longer than ${maxValueChars} characters in all (do its references repeat a long value?); shorten it`,
      );
    }
    budget.left -= entry[1].length;
    entries.set(entry[0], entry[1]);
  }
  return entries;
}

/** What a line gives when its substitutions alone would pass what is left of the budget. */
const TOO_LONG = Symbol('too long');

interface Budget {
  readonly left: number;
}

/** One line's entry, or null; `earlier` holds the first definitions of the lines before it. */
function parseLine(
  line: string,
  earlier: ReadonlyMap<string, string>,
  budget: Budget,
): [string, string] | null | typeof TOO_LONG {
  const content = removeComment(line).trim();
  const equals = content.indexOf('=');
  if (equals < 0) {
    return null;
  }
  const key = keyOf(content.slice(0, equals));
  if (key === '' || earlier.has(key)) {
    // A repeated key is ignored: the first definition wins.
    return null;
  }
  const value = valueOf(content.slice(equals + 1), earlier, budget);
  return value === TOO_LONG ? TOO_LONG : [key, value];
}

/** Cuts at the first "#" after which the line holds no quote: the first "#" after the last quote. */
function removeComment(line: string): string {
  const lastQuote = Math.max(line.lastIndexOf(SINGLE), line.lastIndexOf(DOUBLE));
  const hash = line.indexOf('#', lastQuote + 1);
  return hash < 0 ? line : line.slice(0, hash);
}

function keyOf(part: string): string {
  let key = part;
  if (key.startsWith('export')) {
    key = key.slice(key.startsWith('export ') ? 7 : 6);
  }
  return key.trim();
}

function valueOf(
  part: string,
  earlier: ReadonlyMap<string, string>,
  budget: Budget,
): string | typeof TOO_LONG {
  const value = part.trim();
  const quote = value[0];
  if (quote === SINGLE || quote === DOUBLE) {
    const close = closingQuote(value, quote);
    if (close > 0) {
      const inner = value.slice(1, close);
      if (quote === SINGLE) {
        return inner.includes(BACKSLASH) ? inner.split("\\'").join("'") : inner;
      }
      // Most values hold no backslash: then there is nothing to unescape.
      const unescaped = inner.includes(BACKSLASH)
        ? inner.split('\\"').join('"').split('\\n').join('\n')
        : inner;
      return finish(unescaped, earlier, budget);
    }
  }
  const hash = value.indexOf('#');
  return finish((hash < 0 ? value : value.slice(0, hash)).trim(), earlier, budget);
}

/** The index of the first quote after at least one character that no backslash precedes, or -1. */
function closingQuote(value: string, quote: string): number {
  let at = value.indexOf(quote, 2);
  while (at >= 0 && value[at - 1] === BACKSLASH) {
    at = value.indexOf(quote, at + 1);
  }
  return at;
}

/** Substitutes references to earlier keys, then turns every "\$" into "$". */
function finish(
  value: string,
  earlier: ReadonlyMap<string, string>,
  budget: Budget,
): string | typeof TOO_LONG {
  const substituted = substitute(value, earlier, budget);
  if (substituted === TOO_LONG) {
    return TOO_LONG;
  }
  return substituted.includes(BACKSLASH) ? substituted.split('\\$').join('$') : substituted;
}

const isNameStart = (c: string | undefined): boolean =>
  c !== undefined && ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_');
const isNamePart = (c: string | undefined): boolean =>
  isNameStart(c) || (c !== undefined && c >= '0' && c <= '9');

/**
 * Replaces each reference (`$NAME`, `${NAME}`, either brace optional on its own) by the earlier
 * value of NAME, or by nothing when no earlier line defined it. A reference written with a
 * backslash before its "$" is kept as written. The process environment is never read.
 */
function substitute(
  value: string,
  earlier: ReadonlyMap<string, string>,
  budget: Budget,
): string | typeof TOO_LONG {
  let out = '';
  // The length the result will have, counted before anything is joined.
  let length = value.length;
  let copiedUpTo = 0;
  let at = value.indexOf('$');
  while (at >= 0) {
    let cursor = at + 1;
    if (value[cursor] === '{') {
      cursor += 1;
    }
    if (!isNameStart(value[cursor])) {
      at = value.indexOf('$', at + 1);
      continue;
    }
    const nameStart = cursor;
    while (isNamePart(value[cursor])) {
      cursor += 1;
    }
    const name = value.slice(nameStart, cursor);
    if (value[cursor] === '}') {
      cursor += 1;
    }
    const escaped = at > 0 && value[at - 1] === BACKSLASH;
    if (!escaped) {
      const inserted = earlier.get(name) ?? '';
      length += inserted.length - (cursor - at);
      if (length > budget.left) {
        return TOO_LONG;
      }
      out += value.slice(copiedUpTo, at) + inserted;
      copiedUpTo = cursor;
    }
    at = value.indexOf('$', cursor);
  }
  return out + value.slice(copiedUpTo);
}

/** The environment configuration: filled once at start-up, read-only afterwards. */
export interface EnvConfig {
  readonly isLoaded: boolean;
  /** The key's value, or undefined when absent. Reading before the load is a program error. */
  get(key: string): string | undefined;
}

/** The configuration together with its one-time load at start-up. */
export interface Environment extends EnvConfig {
  /** Reads ".env" from the app's assets and fills the configuration; rejects when it is missing or empty. */
  load(assets: Assets): Promise<void>;
}

export function createEnvironment(): Environment {
  const values = new Map<string, string>();
  let loaded = false;
  return {
    get isLoaded() {
      return loaded;
    },
    get(key) {
      if (!loaded) {
        throw new Error(
          'Environment configuration: the configuration is not initialised; load the environment file at start-up before reading it',
        );
      }
      return values.get(key);
    },
    async load(assets) {
      values.clear();
      loaded = false;
      const text = await assets.readText(ENV_FILE_NAME);
      if (text === null) {
        throw new EnvFileError(
          `Environment file not found: the app's assets have no "${ENV_FILE_NAME}"; add one (it holds GOOGLE_WEB_CLIENT_ID)`,
        );
      }
      if (text === '') {
        throw new EnvFileError(
          `Environment file is empty: the asset "${ENV_FILE_NAME}" has no text; write at least one line into it`,
        );
      }
      for (const [key, value] of parseEnv(text)) {
        values.set(key, value);
      }
      loaded = true;
    },
  };
}

/** The app's one configuration, shared by everything that reads it. */
export const environment: Environment = createEnvironment();
