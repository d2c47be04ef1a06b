import http from 'node:http';
import https from 'node:https';
import { USER_AGENT } from '../config/site';
import { trustedAuthorities } from '../platform/desktop/trusted_authorities';

/** What a download link's address answers, asked without reading the body. */
export interface DownloadAnswer {
  readonly url: string;
  readonly status: number | null;
  /** The media type, lower case, without parameters; "" when none. */
  readonly mediaType: string;
  readonly error: string | null;
}

const PROBE_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 5;

/**
 * A HEAD request with the app's user agent, redirects followed (a GET whose body is dropped when
 * HEAD is refused): enough to see whether the address is a file or a web page.
 */
export function probeDownload(url: string, extraPems: readonly string[]): Promise<DownloadAnswer> {
  const ask = (method: 'HEAD' | 'GET', address: string, hops: number): Promise<DownloadAnswer> =>
    new Promise<DownloadAnswer>(resolve => {
      let target: URL;
      try {
        target = new URL(address);
      } catch {
        resolve({ url, status: null, mediaType: '', error: 'not a URL' });
        return;
      }
      const options: https.RequestOptions = {
        method,
        agent: false,
        timeout: PROBE_TIMEOUT_MS,
        headers: { 'User-Agent': USER_AGENT },
      };
      const request =
        target.protocol === 'https:'
          ? https.request(target, { ...options, ca: trustedAuthorities(extraPems) })
          : http.request(target, options);
      request.on('response', response => {
        response.destroy();
        const location = response.headers.location;
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && location && hops < MAX_REDIRECTS) {
          resolve(ask(method, new URL(location, target).href, hops + 1));
          return;
        }
        resolve({
          url,
          status: response.statusCode ?? null,
          mediaType: (response.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase(),
          error: null,
        });
      });
      request.on('timeout', () => request.destroy(new Error('no answer within 10 s')));
      request.on('error', error =>
        resolve({ url, status: null, mediaType: '', error: error.message }),
      );
      request.end();
    });
  return ask('HEAD', url, 0).then(answer =>
    answer.status === 405 || answer.status === 501 ? ask('GET', url, 0) : answer,
  );
}
