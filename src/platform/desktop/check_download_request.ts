import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { parseDownloadHeaders } from '../download_headers';
import type { DownloadRequest } from '../download_service';

export type CheckedDownloadRequest =
  | { readonly ok: true; readonly headers: Readonly<Record<string, string>> }
  | { readonly ok: false; readonly reason: string };

/** Whether the desktop download manager can take the request, and its parsed headers. */
export function checkDownloadRequest(request: DownloadRequest): CheckedDownloadRequest {
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { ok: false, reason: `not a URL: ${request.url}` };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return {
      ok: false,
      reason: `only http and https downloads are supported, not ${url.protocol}`,
    };
  }
  if (!request.saved_dir || !path.isAbsolute(request.saved_dir)) {
    return {
      ok: false,
      reason: `the download folder must be an absolute path: ${request.saved_dir}`,
    };
  }
  try {
    if (!statSync(request.saved_dir).isDirectory()) {
      return { ok: false, reason: `the download folder is not a folder: ${request.saved_dir}` };
    }
    accessSync(request.saved_dir, constants.W_OK);
  } catch (error) {
    return { ok: false, reason: `the download folder cannot be used: ${(error as Error).message}` };
  }
  const parsed = parseDownloadHeaders(request.headers);
  if (!parsed.ok) return parsed;
  if (!Number.isFinite(request.timeout) || request.timeout <= 0) {
    return { ok: false, reason: `the timeout must be a positive number of ms: ${request.timeout}` };
  }
  return { ok: true, headers: parsed.headers };
}
