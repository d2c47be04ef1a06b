/** Types a phone's web view shows itself; any other document response is a download. */
const SHOWN_TYPES = [
  /^text\//,
  /^image\//,
  /^audio\//,
  /^video\//,
  /^application\/(xhtml\+xml|xml|json|javascript|ecmascript|rss\+xml|atom\+xml)$/,
  /^application\/[a-z0-9.+-]*\+(xml|json)$/,
  /^multipart\/x-mixed-replace$/,
];

export interface ResponseHeader {
  readonly name: string;
  readonly value: string;
}

function header(headers: readonly ResponseHeader[], name: string): string | undefined {
  return headers.find(h => h.name.toLowerCase() === name)?.value;
}

/**
 * Whether the engine would download this document response instead of showing it: an attachment, or
 * a successful response of a type it cannot show (such as application/pdf).
 */
export function isEngineDownload(status: number, headers: readonly ResponseHeader[]): boolean {
  if (status < 200 || status >= 300) {
    return false;
  }
  if (/^\s*attachment\b/i.test(header(headers, 'content-disposition') ?? '')) {
    return true;
  }
  const type = (header(headers, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
  return type !== '' && !SHOWN_TYPES.some(pattern => pattern.test(type));
}
