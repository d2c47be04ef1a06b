/**
 * The name a download service gives a downloaded file: the request's own name, else the one the
 * server suggests in Content-Disposition, else the URL's last path segment; then cleaned so that
 * what a file manager shows is what the file is. Every platform's download service calls
 * `downloadFileName`; a platform passes only what its own file system adds (`FileNameRules`).
 */

/** What is left when a candidate names nothing usable. */
export const FALLBACK_FILE_NAME = 'download';

/**
 * File systems allow 255 bytes; a download manager adds " (n)" and its temporary affixes, so the
 * name is kept well below.
 */
export const MAX_FILE_NAME_BYTES = 200;

export interface FileNameRules {
  /**
   * Whole names the platform's file system cannot hold (beyond the empty name, "." and "..",
   * which the cleaning never leaves); such a name gets a "_" in front.
   */
  readonly reservedNames?: RegExp;
}

export interface FileNameSources {
  /** The name the download request asks for, if any. */
  readonly requested?: string | null;
  /** The response's Content-Disposition header as the HTTP stack hands it over, if seen. */
  readonly contentDisposition?: string | null;
  /** The URL the file came from (after redirects, where the platform follows them). */
  readonly url: string;
}

/** The file name for a download, safe to create inside the download folder; never empty. */
export function downloadFileName(sources: FileNameSources, rules: FileNameRules = {}): string {
  const candidate =
    sources.requested ||
    fileNameFromContentDisposition(sources.contentDisposition) ||
    fileNameFromUrl(sources.url);
  return cleanFileName(candidate, rules);
}

/**
 * Characters that show nothing or break the line, so that a name shown to the visitor is not the
 * name the file has: C0 and C1 controls and DEL; every format character (soft hyphen, Arabic
 * letter mark, Mongolian vowel separator, zero-width space and joiners, left-to-right and
 * right-to-left marks, the embeddings, overrides and isolates that reorder "invoice\u202Efdp.exe"
 * into "invoiceexe.pdf", word joiner and invisible operators, byte-order mark, interlinear
 * annotation, the shorthand, musical and tag format controls); the line and paragraph
 * separators; the Hangul fillers and the combining grapheme joiner, which draw as nothing; and the
 * noncharacters. Variation selectors stay: they only pick the glyph of the character before them.
 */
const INVISIBLE = new RegExp(
  [
    '[\\u0000-\\u001f\\u007f-\\u009f\\u00ad\\u034f\\u0600-\\u0605\\u061c\\u06dd\\u070f' +
      '\\u0890\\u0891\\u08e2\\u115f\\u1160\\u180e\\u200b-\\u200f\\u2028-\\u202e\\u2060-\\u206f' +
      '\\u3164\\ufdd0-\\ufdef\\ufeff\\uffa0\\ufff9-\\ufffb\\ufffe\\uffff]',
    // Astral format controls, as surrogate pairs: Kaithi and the Egyptian hieroglyph controls,
    // the shorthand format controls, the musical formatting controls, and the tags.
    '\\ud804[\\udcbd\\udccd]',
    '\\ud80d[\\udc30-\\udc3f]',
    '\\ud82f[\\udca0-\\udca3]',
    '\\ud834[\\udd73-\\udd7a]',
    '\\udb40[\\udc00-\\udc7f]',
  ].join('|'),
  'g',
);
/** Characters the file systems a download may land on refuse (FAT, NTFS, Android's shared storage). */
const REFUSED = /[<>:"|?*]/g;

/**
 * A name that is safe to create inside the download folder: only its last path component (either
 * separator), no invisible or line-breaking character, the characters file systems refuse as "_",
 * no leading or trailing dots and blanks (a hidden file, a name Windows cuts short), at most
 * `MAX_FILE_NAME_BYTES` of UTF-8 with a short extension kept, no name the platform reserves;
 * `FALLBACK_FILE_NAME` when nothing usable is left. Cleaning a clean name changes nothing.
 */
export function cleanFileName(
  candidate: string | null | undefined,
  rules: FileNameRules = {},
): string {
  if (!candidate) return FALLBACK_FILE_NAME;
  const visible = wellFormed(candidate).replace(INVISIBLE, '');
  const lastComponent = visible.slice(
    Math.max(visible.lastIndexOf('/'), visible.lastIndexOf('\\')) + 1,
  );
  let name = unreserved(trimBlanksAndDots(lastComponent.replace(REFUSED, '_')), rules);
  // The cut may leave a blank or a dot at the end, and so a name that is reserved after all.
  name = trimBlanksAndDots(truncateKeepingExtension(name, MAX_FILE_NAME_BYTES));
  name = unreserved(name, rules);
  return name === '' ? FALLBACK_FILE_NAME : name;
}

function unreserved(name: string, rules: FileNameRules): string {
  return name !== '' && rules.reservedNames?.test(name) ? `_${name}` : name;
}

/** A surrogate without its partner becomes U+FFFD, as encoders write it: no file system stores it. */
function wellFormed(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i += 1;
      continue;
    }
    out += `${text.slice(from, i)}\ufffd`;
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

const isBlankOrDot = (char: string) => char === '.' || /\s/.test(char);

/** Drops leading and trailing blanks and dots (a pattern anchored at the end would retry at every blank). */
function trimBlanksAndDots(name: string): string {
  let start = 0;
  let end = name.length;
  while (start < end && isBlankOrDot(name[start])) start += 1;
  while (end > start && isBlankOrDot(name[end - 1])) end -= 1;
  return name.slice(start, end);
}

/** The URL's last path segment, percent-decoded; null when the path ends in "/" or is empty. */
export function fileNameFromUrl(url: string): string | null {
  const withoutQuery = url.split(/[?#]/, 1)[0] ?? '';
  const path = withoutQuery.replace(/^[A-Za-z][A-Za-z0-9+.-]*:(\/\/|\\\\)[^/\\]*/, '');
  const segment = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return segment === '' ? null : decodePercent(segment);
}

/** Percent-decoded as UTF-8; a stray "%" or bytes that are not UTF-8 leave the text as written. */
function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The name a Content-Disposition header suggests, decoded as browsers decode it, not yet
 * cleaned: `filename*` (RFC 5987: UTF-8 or ISO-8859-1, percent-encoded) first, then `filename`,
 * whose bytes are read as UTF-8 when they are valid UTF-8 and as ISO-8859-1 otherwise, and whose
 * percent escapes, when it is all ASCII, are decoded when they spell UTF-8 (as Chromium does).
 */
export function fileNameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const parameters = dispositionParameters(header);
  const extended = parameters.get('filename*');
  const fromExtended = extended === undefined ? null : decodeExtendedValue(extended);
  if (fromExtended) return fromExtended;
  const plain = parameters.get('filename');
  return plain ? decodeHeaderText(plain) : null;
}

/**
 * The header's parameters, names lower-cased, values unquoted; the first of a name counts. A
 * disposition type is skipped; a header that starts with a parameter has none.
 */
function dispositionParameters(header: string): Map<string, string> {
  const parameters = new Map<string, string>();
  let at = 0;
  const firstSemicolon = header.indexOf(';');
  const typeEnd = firstSemicolon === -1 ? header.length : firstSemicolon;
  if (!header.slice(0, typeEnd).includes('=')) at = typeEnd + 1;
  // The next "=" is looked for again only once it is passed: a header of many parameters without
  // values would otherwise be scanned to its end for each.
  let equals = -1;
  while (at < header.length) {
    if (equals < at) equals = header.indexOf('=', at);
    const semicolon = header.indexOf(';', at);
    if (equals === -1) break;
    if (semicolon !== -1 && semicolon < equals) {
      // A parameter without a value.
      at = semicolon + 1;
      continue;
    }
    const name = header.slice(at, equals).trim().toLowerCase();
    at = equals + 1;
    while (header[at] === ' ' || header[at] === '\t') at += 1;
    let value: string;
    if (header[at] === '"') {
      value = '';
      at += 1;
      while (at < header.length && header[at] !== '"') {
        if (header[at] === '\\' && at + 1 < header.length) at += 1;
        value += header[at];
        at += 1;
      }
      const next = header.indexOf(';', at);
      at = next === -1 ? header.length : next + 1;
    } else {
      const next = header.indexOf(';', at);
      const end = next === -1 ? header.length : next;
      value = header.slice(at, end).trim();
      at = end + 1;
    }
    if (!parameters.has(name)) parameters.set(name, value);
  }
  return parameters;
}

/** `charset'language'percent-encoded`; null for another charset or bytes invalid in it. */
function decodeExtendedValue(value: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value.trim());
  if (!match) return null;
  const charset = match[1].trim().toLowerCase();
  const encoded = match[2];
  if (charset === 'utf-8') {
    try {
      return decodeURIComponent(encoded);
    } catch {
      return null;
    }
  }
  if (charset === 'iso-8859-1') {
    return encoded.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) =>
      String.fromCharCode(parseInt(hex, 16)),
    );
  }
  return null;
}

/**
 * A header value's text. HTTP stacks hand header bytes over one character per byte (ISO-8859-1),
 * so a name a server wrote in UTF-8 arrives as "invâ\u0080®fdp.exe": read as UTF-8 when it is.
 */
function decodeHeaderText(value: string): string {
  let ascii = true;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    // Already text beyond single bytes: the stack decoded it.
    if (unit > 0xff) return value;
    if (unit >= 0x80) ascii = false;
  }
  if (ascii) return value.includes('%') ? decodePercent(value) : value;
  const asUtf8 = decodeUtf8Bytes(value);
  return asUtf8 ?? value;
}

/** The text one character per byte stands for in UTF-8, or null when the bytes are not UTF-8. */
function decodeUtf8Bytes(bytes: string): string | null {
  let escaped = '';
  for (let i = 0; i < bytes.length; i += 1) {
    escaped += `%${bytes.charCodeAt(i).toString(16).padStart(2, '0')}`;
  }
  try {
    return decodeURIComponent(escaped);
  } catch {
    return null;
  }
}

/** How many bytes the text takes in UTF-8 (a lone surrogate as the three of U+FFFD, as encoders write it). */
function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += charBytes(char.codePointAt(0) ?? 0);
  return bytes;
}

/** The longest prefix of whole characters that fits in `maxBytes` of UTF-8, in one pass. */
function trimToUtf8Bytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = charBytes(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** Cuts the name to `maxBytes` of UTF-8 in one pass, keeping an extension under a quarter of it. */
function truncateKeepingExtension(name: string, maxBytes: number): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot) : '';
  const keepExt = utf8Length(ext) < maxBytes / 4 ? ext : '';
  const stem = name.slice(0, name.length - keepExt.length);
  return trimToUtf8Bytes(stem, maxBytes - utf8Length(keepExt)) + keepExt;
}

function charBytes(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}
