import * as http from 'node:http';
import * as https from 'node:https';

import {
  bodyTooLargeMessage,
  type HttpClient,
  type HttpPostOptions,
  type HttpRequest,
  type HttpResponse,
} from '../http_client';
import { RecoverableError } from '../recoverable_error';
import { trustedAuthorities } from './trusted_authorities';

export interface NodeHttpClientOptions {
  /** A CA certificate (PEM) trusted in addition to Node's built-in roots, e.g. the demo site's. */
  readonly extraCaCert?: string | Buffer;
}

/**
 * The desktop HTTP client: one connection per call (no agent, no reuse), the whole body read up to
 * the call's limit, TLS always verified. Transport failures become `RecoverableError`s with Node's error code.
 */
export function createNodeHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const ca = trustedAuthorities(
    options.extraCaCert === undefined ? [] : [options.extraCaCert.toString()],
  );
  const send = async (
    { method, url, headers, body }: HttpRequest,
    postOptions: HttpPostOptions = {},
  ): Promise<HttpResponse> => {
    const target = parseUrl(url);
    const limit = postOptions.maxBodyBytes ?? Infinity;
    const payload = body === undefined ? null : Buffer.from(body, 'utf8');
    const requestOptions: https.RequestOptions = {
      method,
      agent: false,
      headers:
        payload === null
          ? { ...headers }
          : { ...headers, 'Content-Length': String(payload.length) },
    };
    const transport =
      target.protocol === 'https:'
        ? (cb: (res: http.IncomingMessage) => void) =>
            https.request(target, { ...requestOptions, ca, rejectUnauthorized: true }, cb)
        : (cb: (res: http.IncomingMessage) => void) => http.request(target, requestOptions, cb);
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const failed = (error: Error & { code?: string }) => {
        if (settled) return;
        settled = true;
        reject(
          new RecoverableError(`HTTP ${method} to ${target.origin} failed: ${error.message}`, {
            code: error.code,
            cause: error,
          }),
        );
      };
      // Past the limit nothing more is read: the connection goes, whether anyone still waits or not.
      const tooLarge = () => {
        failed(new Error(bodyTooLargeMessage(limit)));
        request.destroy();
      };
      const request = transport(response => {
        const announced = Number(response.headers['content-length']);
        if (Number.isFinite(announced) && announced > limit) {
          tooLarge();
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        response.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (received > limit) {
            tooLarge();
            return;
          }
          chunks.push(chunk);
        });
        response.on('error', failed);
        response.on('aborted', () => failed(new Error('the response was cut off')));
        response.on('end', () => {
          if (!response.complete) {
            failed(new Error('the response was cut off'));
            return;
          }
          if (settled) return;
          settled = true;
          const whole = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            headers: lowerCaseHeaders(response.headers),
            body: new Uint8Array(whole.buffer, whole.byteOffset, whole.length),
          });
        });
      });
      request.on('error', failed);
      if (payload === null) request.end();
      else request.end(payload);
    });
  };
  return {
    post: (url, headers, body, postOptions) =>
      send({ method: 'POST', url, headers, body }, postOptions),
    request: send,
  };
}

function parseUrl(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new TypeError(`HTTP client: not a URL: ${url}`);
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new TypeError(`HTTP client: only http and https URLs can be requested, not ${url}`);
  }
  return target;
}

function lowerCaseHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) {
      result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
    }
  }
  return result;
}
