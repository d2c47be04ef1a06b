import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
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
  let parsed: unknown;
  try {
    parsed = JSON.parse(request.headers);
  } catch {
    return { ok: false, reason: 'the headers are not JSON' };
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    return { ok: false, reason: 'the headers are not a JSON object' };
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value !== 'string' || !/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) {
      return { ok: false, reason: `the header ${JSON.stringify(name)} is not a text header` };
    }
    // eslint-disable-next-line no-control-regex
    if (/[\r\n\u0000]/.test(value)) {
      return { ok: false, reason: `the header ${name} holds a line break` };
    }
    headers[name] = value;
  }
  if (!Number.isFinite(request.timeout) || request.timeout <= 0) {
    return { ok: false, reason: `the timeout must be a positive number of ms: ${request.timeout}` };
  }
  return { ok: true, headers };
}
