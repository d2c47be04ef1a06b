import path from 'node:path';
import { stripBidiControls } from '../bidi_controls';
import { truncateKeepingExtension } from '../trim_utf8';

const FALLBACK_NAME = 'download';
/** Most Linux file systems allow 255 bytes; leave room for " (99)" and the temporary affixes. */
const MAX_NAME_BYTES = 200;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The file name a Content-Disposition header suggests (filename* first), unsanitised. */
export function fileNameFromContentDisposition(header: string | undefined): string | null {
  if (!header) return null;
  const extended = /filename\*\s*=\s*([^']*)'[^']*'([^;]*)/i.exec(header);
  if (extended) {
    const charset = extended[1].trim().toLowerCase();
    const raw = extended[2].trim().replace(/^"(.*)"$/, '$1');
    if (charset === 'utf-8' || charset === '') return decodePercent(raw);
    if (charset === 'iso-8859-1') {
      return raw.replace(/%([0-9a-f]{2})/gi, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      );
    }
  }
  const quoted = /(?:^|;)\s*filename\s*=\s*"((?:\\.|[^"\\])*)"/i.exec(header);
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  const token = /(?:^|;)\s*filename\s*=\s*([^;]+)/i.exec(header);
  if (token) return token[1].trim();
  return null;
}

/** The URL's last non-empty path segment, percent-decoded. */
export function fileNameFromUrl(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const segments = pathname.split('/').filter(segment => segment !== '');
  return segments.length === 0 ? null : decodePercent(segments[segments.length - 1]);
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

/**
 * A name that is safe to create inside the download folder: only the last path component (either
 * separator), no control characters (bidi controls included), no leading or trailing dots and spaces, no reserved device
 * name, bounded length; "download" when nothing usable is left.
 */
export function sanitizeFileName(candidate: string | null | undefined): string {
  if (!candidate) return FALLBACK_NAME;
  const lastComponent = candidate.split(/[/\\]/).pop() ?? '';
  let name = trimBlanksAndDots(
    stripBidiControls(lastComponent)
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
      .replace(/[<>:"|?*]/g, '_'),
  );
  if (WINDOWS_RESERVED.test(name)) name = `_${name}`;
  // The cut may leave a blank or a dot at the end.
  name = trimBlanksAndDots(truncateKeepingExtension(name, MAX_NAME_BYTES));
  return name === '' ? FALLBACK_NAME : name;
}

/** Picks the name: the request's own, else Content-Disposition, else the URL, then sanitised. */
export function chooseFileName(
  requested: string | null,
  contentDisposition: string | undefined,
  url: string,
): string {
  const candidate =
    requested || fileNameFromContentDisposition(contentDisposition) || fileNameFromUrl(url);
  return sanitizeFileName(candidate);
}

/** "name.ext", then "name (1).ext", "name (2).ext", … */
export function numberedFileName(name: string, n: number): string {
  if (n === 0) return name;
  const ext = path.extname(name);
  const stem = ext ? name.slice(0, -ext.length) : name;
  return `${stem} (${n})${ext}`;
}
