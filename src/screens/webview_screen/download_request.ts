import { DOWNLOAD_TIMEOUT_MS, INVOICE_LINK_MARKERS } from '../../config/site';
import type { DownloadRequest } from '../../platform/download_service';
import type { Cookie } from '../../platform/web_view';

/** The request handed to the download service; the service names the file. */
export function buildDownloadRequest(
  url: string,
  savedDir: string,
  headers: Readonly<Record<string, string>>,
): DownloadRequest {
  return {
    url,
    saved_dir: savedDir,
    file_name: null,
    headers: JSON.stringify(headers),
    show_notification: true,
    open_file_from_notification: true,
    requires_storage_not_low: false,
    save_in_public_storage: true,
    timeout: DOWNLOAD_TIMEOUT_MS,
    allow_cellular: true,
  };
}

/** The site's generated invoices, which need the visitor's session (case-sensitive markers). */
export function isInvoiceLink(url: string): boolean {
  return INVOICE_LINK_MARKERS.some(marker => url.includes(marker));
}

/** The Cookie header value for these cookies, or null when there are none. */
export function cookieHeader(cookies: readonly Cookie[]): string | null {
  // A cookie without a name goes as its bare value, as browsers send it.
  const pairs = cookies.map(c => (c.name === '' ? c.value : `${c.name}=${c.value}`));
  return pairs.length === 0 ? null : pairs.join('; ');
}
