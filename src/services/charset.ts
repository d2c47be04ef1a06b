import { RecoverableError } from '../platform/recoverable_error';

/** The three encodings the app can read a response body in. */
export type Charset = 'UTF-8' | 'ISO-8859-1' | 'US-ASCII';

// IANA names and registered aliases, lower-cased.
const CHARSET_NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'UTF-8',
  utf8: 'UTF-8',
  'iso-8859-1': 'ISO-8859-1',
  'iso_8859-1': 'ISO-8859-1',
  'iso_8859-1:1987': 'ISO-8859-1',
  'iso8859-1': 'ISO-8859-1',
  'iso-ir-100': 'ISO-8859-1',
  latin1: 'ISO-8859-1',
  l1: 'ISO-8859-1',
  ibm819: 'ISO-8859-1',
  cp819: 'ISO-8859-1',
  csisolatin1: 'ISO-8859-1',
  'us-ascii': 'US-ASCII',
  ascii: 'US-ASCII',
  'iso-ir-6': 'US-ASCII',
  'ansi_x3.4-1968': 'US-ASCII',
  'ansi_x3.4-1986': 'US-ASCII',
  'iso_646.irv:1991': 'US-ASCII',
  iso646: 'US-ASCII',
  'iso646-us': 'US-ASCII',
  us: 'US-ASCII',
  ibm367: 'US-ASCII',
  cp367: 'US-ASCII',
  csascii: 'US-ASCII',
};

export interface MediaType {
  /** Lower-cased "type/subtype". */
  readonly mimeType: string;
  /** Parameter names lower-cased; values as sent, without quotes. */
  readonly parameters: ReadonlyMap<string, string>;
}

const TOKEN_CHARS = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * Parses a Content-Type value: `type/subtype *( OWS ";" OWS [ name=value ] )`, where a value is a
 * token or a quoted string. Anything else is a recoverable failure: the site sent a broken header.
 */
export function parseMediaType(header: string): MediaType {
  const fail = (): never => {
    throw new RecoverableError(`Malformed Content-Type header: ${JSON.stringify(header)}`);
  };
  let at = 0;
  const skipSpace = () => {
    while (header[at] === ' ' || header[at] === '\t') at += 1;
  };
  const token = (): string => {
    const start = at;
    while (at < header.length && TOKEN_CHARS.test(header[at])) at += 1;
    return at > start ? header.slice(start, at) : fail();
  };

  skipSpace();
  const type = token();
  if (header[at] !== '/') fail();
  at += 1;
  const subtype = token();
  const parameters = new Map<string, string>();
  skipSpace();
  while (at < header.length) {
    if (header[at] !== ';') fail();
    at += 1;
    skipSpace();
    if (at >= header.length || header[at] === ';') continue;
    const name = token().toLowerCase();
    if (header[at] !== '=') fail();
    at += 1;
    const value = header[at] === '"' ? quotedString() : token();
    if (!parameters.has(name)) parameters.set(name, value);
    skipSpace();
  }
  return { mimeType: `${type}/${subtype}`.toLowerCase(), parameters };

  function quotedString(): string {
    let value = '';
    at += 1;
    while (at < header.length && header[at] !== '"') {
      if (header[at] === '\\') at += 1;
      if (at >= header.length) break;
      value += header[at];
      at += 1;
    }
    if (header[at] !== '"') fail();
    at += 1;
    return value;
  }
}

/**
 * The charset to decode a body in: a known charset parameter; UTF-8 for JSON without one;
 * ISO-8859-1 otherwise (no header, another type, an unknown charset).
 */
export function charsetFor(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'ISO-8859-1';
  const media = parseMediaType(contentType);
  const named = media.parameters.get('charset');
  if (named !== undefined) {
    return CHARSET_NAMES[named.trim().toLowerCase()] ?? 'ISO-8859-1';
  }
  return media.mimeType === 'application/json' ? 'UTF-8' : 'ISO-8859-1';
}

/** Decodes strictly: bytes that are invalid in the charset are a recoverable failure. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      // A leading byte-order mark is no part of the text (a common PHP leftover before JSON).
      return decodeUtf8(hasUtf8Bom(bytes) ? bytes.subarray(3) : bytes);
    case 'ISO-8859-1':
      return decodeSingleByte(bytes, 0xff, charset);
    case 'US-ASCII':
      return decodeSingleByte(bytes, 0x7f, charset);
  }
}

function hasUtf8Bom(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/** Collects UTF-16 code units and turns them into text in slices, so big bodies stay linear. */
class TextBuilder {
  private readonly parts: string[] = [];
  private units: number[] = [];

  push(unit: number): void {
    this.units.push(unit);
    if (this.units.length >= 8192) this.flush();
  }

  toString(): string {
    this.flush();
    return this.parts.join('');
  }

  private flush(): void {
    if (this.units.length > 0) {
      this.parts.push(String.fromCharCode(...this.units));
      this.units = [];
    }
  }
}

function decodeSingleByte(bytes: Uint8Array, highest: number, charset: Charset): string {
  const text = new TextBuilder();
  for (let i = 0; i < bytes.length; i += 1) {
    if (bytes[i] > highest) {
      throw new RecoverableError(
        `Invalid ${charset} in the response body: byte 0x${hex(bytes[i])} at offset ${i}`,
      );
    }
    text.push(bytes[i]);
  }
  return text.toString();
}

// Bit operations are the natural language of UTF-8's byte layout.
/* eslint-disable no-bitwise */
function decodeUtf8(bytes: Uint8Array): string {
  const text = new TextBuilder();
  let i = 0;
  const invalid = (what: string): never => {
    throw new RecoverableError(`Invalid UTF-8 in the response body: ${what} at offset ${i}`);
  };
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      text.push(lead);
      i += 1;
      continue;
    }
    let length: number;
    let codePoint: number;
    // The smallest code point each length may carry; anything below is an overlong form.
    let least: number;
    if (lead >= 0xc2 && lead <= 0xdf) {
      [length, codePoint, least] = [2, lead & 0x1f, 0x80];
    } else if (lead >= 0xe0 && lead <= 0xef) {
      [length, codePoint, least] = [3, lead & 0x0f, 0x800];
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      [length, codePoint, least] = [4, lead & 0x07, 0x10000];
    } else {
      return invalid(`byte 0x${hex(lead)}`);
    }
    if (i + length > bytes.length) invalid('truncated sequence');
    for (let k = 1; k < length; k += 1) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) invalid(`byte 0x${hex(next)} where a continuation byte belongs`);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < least) invalid('overlong sequence');
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) invalid('encoded surrogate');
    if (codePoint > 0x10ffff) invalid('code point above U+10FFFF');
    if (codePoint >= 0x10000) {
      const offset = codePoint - 0x10000;
      text.push(0xd800 + (offset >> 10));
      text.push(0xdc00 + (offset & 0x3ff));
    } else {
      text.push(codePoint);
    }
    i += length;
  }
  return text.toString();
}
/* eslint-enable no-bitwise */

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0').toUpperCase();
}
