import { promises as fs, createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { downloadFileName } from '../download_file_name';
import { DESKTOP_FILE_NAME_RULES, numberedFileName } from './desktop_file_names';
import { trustedAuthorities } from './trusted_authorities';

const MAX_REDIRECTS = 5;
/**
 * Buffer sizes for the socket, the response and the file: at Node's default 16 KiB a fast link
 * spends its time pausing and resuming the socket and writing small pieces; at 1 MiB the file gets
 * a few large vectored writes. Memory per transfer stays a small multiple of this.
 */
export const TRANSFER_BUFFER_BYTES = 1024 * 1024;
const MAX_NUMBERED_NAMES = 1000;
/** Headers that carry the user's credentials; never sent on to another origin after a redirect. */
const CREDENTIAL_HEADERS = ['cookie', 'authorization', 'proxy-authorization'];

export interface TransferOptions {
  readonly taskId: string;
  readonly url: string;
  readonly savedDir: string;
  readonly fileName: string | null;
  readonly headers: Readonly<Record<string, string>>;
  /** Connect and idle time-out. */
  readonly timeoutMs: number;
  /**
   * The least a transfer must bring in every window, headers phase included, so that a server
   * that sends a byte now and then (never idle long enough for the time-out) cannot hold a slot.
   */
  readonly minimumRate: MinimumRate;
  /** Certificates to trust besides the system's. */
  readonly extraCaPems: readonly string[];
  readonly signal: AbortSignal;
  /** Bytes received and the total when the server announced it. */
  readonly onProgress: (received: number, total: number | null) => void;
}

export interface MinimumRate {
  readonly windowMs: number;
  readonly bytes: number;
}

/** At least 32 KiB each minute: far below any usable link, far above a trickle. */
export const DEFAULT_MINIMUM_RATE: MinimumRate = { windowMs: 60_000, bytes: 32 * 1024 };

/**
 * What may end a transfer early: the caller's cancel, or a limit that trips with its own reason,
 * which is then reported instead of the bare abort it causes.
 */
interface Guard {
  readonly signal: AbortSignal;
  trip(reason: Error): void;
}

function request(
  url: URL,
  headers: Record<string, string>,
  options: TransferOptions,
  guard: Guard,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    // Node takes highWaterMark for the client's socket and response too; its types list it
    // only for servers.
    const requestOptions: https.RequestOptions & { highWaterMark: number } = {
      headers: { 'User-Agent': 'Lumora desktop download manager', ...headers },
      ca: url.protocol === 'https:' ? trustedAuthorities(options.extraCaPems) : undefined,
      rejectUnauthorized: true,
      signal: guard.signal,
      highWaterMark: TRANSFER_BUFFER_BYTES,
    };
    let over = false;
    const req = transport.get(url, requestOptions, response => {
      // A redirect's socket goes back to the pool; its idle timer must not end the next hop.
      response.once('close', () => (over = true));
      resolve(response);
    });
    req.setTimeout(options.timeoutMs, () => {
      if (!over) guard.trip(new Error(`nothing from ${url.host} for ${options.timeoutMs} ms`));
    });
    req.on('error', reject);
  });
}

async function openFollowingRedirects(
  options: TransferOptions,
  guard: Guard,
): Promise<{ response: http.IncomingMessage; finalUrl: URL }> {
  let url = new URL(options.url);
  let headers: Record<string, string> = { ...options.headers };
  for (let hops = 0; ; hops += 1) {
    const response = await request(url, headers, options, guard);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (![301, 302, 303, 307, 308].includes(status) || !location) {
      return { response, finalUrl: url };
    }
    response.resume();
    if (hops >= MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`);
    const next = new URL(location, url);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      throw new Error(`redirected to an unsupported scheme: ${next.protocol}`);
    }
    if (next.origin !== url.origin) {
      headers = Object.fromEntries(
        Object.entries(headers).filter(
          ([name]) => !CREDENTIAL_HEADERS.includes(name.toLowerCase()),
        ),
      );
    }
    url = next;
  }
}

async function removeQuietly(file: string): Promise<void> {
  await fs.rm(file, { force: true }).catch(() => undefined);
}

/**
 * Gives the finished temporary file its final name without ever replacing an existing file: a hard
 * link fails atomically when the name is taken, so two downloads of the same name cannot collide.
 */
async function publish(temporary: string, folder: string, name: string): Promise<string> {
  for (let n = 0; n < MAX_NUMBERED_NAMES; n += 1) {
    const target = path.join(folder, numberedFileName(name, n));
    try {
      await fs.link(temporary, target);
      await removeQuietly(temporary);
      return target;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') continue;
      if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV') throw error;
      // A file system without hard links: check, then rename.
      try {
        await fs.access(target);
        continue;
      } catch {
        await fs.rename(temporary, target);
        return target;
      }
    }
  }
  throw new Error(`no free file name for ${name} in ${folder}`);
}

/** Trips the guard when a window passes with less than the minimum brought in. */
function watchRate(limit: MinimumRate, bytesSoFar: () => number, guard: Guard): () => void {
  let mark = 0;
  const timer = setInterval(() => {
    const now = bytesSoFar();
    if (now - mark < limit.bytes) {
      guard.trip(
        new Error(
          `the server sent ${now - mark} bytes in ${limit.windowMs} ms, less than the ${
            limit.bytes
          } required`,
        ),
      );
    }
    mark = now;
  }, limit.windowMs);
  return () => clearInterval(timer);
}

/** Streams one download to disk and answers the path of the finished file. */
export async function transferFile(options: TransferOptions): Promise<string> {
  const counted = { bytes: 0 };
  const limits = new AbortController();
  const guard: Guard = {
    signal: AbortSignal.any([options.signal, limits.signal]),
    trip: reason => limits.abort(reason),
  };
  const stopWatching = watchRate(options.minimumRate, () => counted.bytes, guard);
  try {
    return await transferGuarded(options, guard, counted);
  } catch (error) {
    if (limits.signal.aborted && !options.signal.aborted) throw limits.signal.reason;
    throw error;
  } finally {
    stopWatching();
  }
}

async function transferGuarded(
  options: TransferOptions,
  guard: Guard,
  counted: { bytes: number },
): Promise<string> {
  const { response, finalUrl } = await openFollowingRedirects(options, guard);
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    response.resume();
    throw new Error(`the server answered HTTP ${status}`);
  }
  const name = downloadFileName(
    {
      requested: options.fileName,
      contentDisposition: response.headers['content-disposition'],
      url: finalUrl.href,
    },
    DESKTOP_FILE_NAME_RULES,
  );
  const announced = Number(response.headers['content-length']);
  const total = Number.isFinite(announced) && announced >= 0 ? announced : null;
  const temporary = path.join(options.savedDir, `.${name}.${options.taskId.slice(0, 8)}.part`);
  try {
    response.on('data', (chunk: Buffer) => {
      counted.bytes += chunk.length;
      options.onProgress(counted.bytes, total);
    });
    const file = createWriteStream(temporary, {
      flags: 'wx',
      highWaterMark: TRANSFER_BUFFER_BYTES,
    });
    await pipeline(response, file, { signal: guard.signal });
    if (total !== null && counted.bytes !== total) {
      throw new Error(`the transfer ended after ${counted.bytes} of ${total} bytes`);
    }
    return await publish(temporary, options.savedDir, name);
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}
