import type { HttpClient, HttpResponse } from '../http_client';
import { RecoverableError } from '../recoverable_error';
import { errorMessage } from './error_code';

/** One POST per call over React Native's fetch; the body comes back as bytes, undecoded. */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async post(url, headers, body): Promise<HttpResponse> {
      let response: Response;
      let bytes: ArrayBuffer;
      try {
        response = await fetchImpl(url, { method: 'POST', headers: { ...headers }, body });
        bytes = await response.arrayBuffer();
      } catch (error) {
        throw new RecoverableError(`HTTP POST to ${url} failed: ${errorMessage(error)}`, {
          cause: error,
        });
      }
      const names: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        names[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: names, body: new Uint8Array(bytes) };
    },
  };
}
