import { stripBidiControls } from '../bidi_controls';
import { truncateKeepingExtension } from '../trim_utf8';

// eslint-disable-next-line no-control-regex -- control characters are what it removes
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

/** File systems allow 255 bytes; the download manager adds " (n)" and its temporary affixes. */
const MAX_NAME_BYTES = 200;

/**
 * A file name for a download: the last path segment of the URL, decoded, with characters that
 * file systems refuse replaced and bidi controls dropped, cut to 200 bytes (keeping a short extension); "download" when the
 * URL names no file.
 */
export function fileNameFromUrl(url: string): string {
  const withoutQuery = url.split(/[?#]/, 1)[0] ?? '';
  const afterScheme = withoutQuery.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/]*/, '');
  const segment = afterScheme.split('/').pop() ?? '';
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // A stray % stays as written.
  }
  const cleaned = stripBidiControls(decoded).replace(UNSAFE, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..'
    ? 'download'
    : truncateKeepingExtension(cleaned, MAX_NAME_BYTES);
}
