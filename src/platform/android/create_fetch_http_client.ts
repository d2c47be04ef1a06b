import { bodyTooLargeMessage, type HttpClient, type HttpResponse } from '../http_client';
import { RecoverableError } from '../recoverable_error';
import { errorMessage } from './error_code';

/**
 * One POST per call over fetch; the body comes back as bytes, undecoded, and no more of it is read
 * than the call allows. Where the runtime streams bodies the read stops at the limit; React
 * Native's fetch hands the body over whole, so there an announced length past the limit aborts the
 * call before the body is read, and a longer body is refused once it has arrived.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async post(url, headers, body, options = {}): Promise<HttpResponse> {
      const limit = options.maxBodyBytes ?? Infinity;
      const abort = new AbortController();
      let response: Response;
      let bytes: Uint8Array;
      try {
        response = await fetchImpl(url, {
          method: 'POST',
          headers: { ...headers },
          body,
          signal: abort.signal,
        });
        bytes = await readBody(response, limit, abort);
      } catch (error) {
        const message = error instanceof BodyTooLarge ? error.message : describe(error);
        throw new RecoverableError(`HTTP POST to ${url} failed: ${message}`, { cause: error });
      }
      const names: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        names[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: names, body: bytes };
    },
  };
}

class BodyTooLarge extends Error {}

/** The error's message with its cause's, which is where fetch keeps the reason ("fetch failed"). */
function describe(error: unknown): string {
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause === undefined
    ? errorMessage(error)
    : `${errorMessage(error)} (${errorMessage(cause)})`;
}

async function readBody(
  response: Response,
  limit: number,
  abort: AbortController,
): Promise<Uint8Array> {
  const tooLarge = (): never => {
    abort.abort();
    throw new BodyTooLarge(bodyTooLargeMessage(limit));
  };
  const announced = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(announced) && announced > limit) tooLarge();
  const stream = (response as { body?: ReadableStream<Uint8Array> | null }).body;
  if (stream === undefined || stream === null || typeof stream.getReader !== 'function') {
    const whole = new Uint8Array(await response.arrayBuffer());
    return whole.length > limit ? tooLarge() : whole;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.length;
    if (received > limit) {
      void reader.cancel().catch(() => undefined);
      tooLarge();
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}
