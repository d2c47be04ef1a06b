import { promises as fs, createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { chooseFileName, numberedFileName } from './download_file_name';
import { trustedAuthorities } from './trusted_authorities';

const MAX_REDIRECTS = 5;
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
  /** Certificates to trust besides the system's. */
  readonly extraCaPems: readonly string[];
  readonly signal: AbortSignal;
  /** Bytes received and the total when the server announced it. */
  readonly onProgress: (received: number, total: number | null) => void;
}

function request(
  url: URL,
  headers: Record<string, string>,
  options: TransferOptions,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const transport = url.protocol === 'https:' ? https : http;
    const req = transport.get(
      url,
      {
        headers: { 'User-Agent': 'Lumora desktop download manager', ...headers },
        ca: url.protocol === 'https:' ? trustedAuthorities(options.extraCaPems) : undefined,
        rejectUnauthorized: true,
        signal: options.signal,
      },
      resolve,
    );
    req.setTimeout(options.timeoutMs, () => {
      req.destroy(new Error(`no answer from ${url.host} within ${options.timeoutMs} ms`));
    });
    req.on('error', reject);
  });
}

async function openFollowingRedirects(
  options: TransferOptions,
): Promise<{ response: http.IncomingMessage; finalUrl: URL }> {
  let url = new URL(options.url);
  let headers: Record<string, string> = { ...options.headers };
  for (let hops = 0; ; hops += 1) {
    const response = await request(url, headers, options);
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

/** Streams one download to disk and answers the path of the finished file. */
export async function transferFile(options: TransferOptions): Promise<string> {
  const { response, finalUrl } = await openFollowingRedirects(options);
  const status = response.statusCode ?? 0;
  if (status < 200 || status > 299) {
    response.resume();
    throw new Error(`the server answered HTTP ${status}`);
  }
  const name = chooseFileName(
    options.fileName,
    response.headers['content-disposition'],
    finalUrl.href,
  );
  const announced = Number(response.headers['content-length']);
  const total = Number.isFinite(announced) && announced >= 0 ? announced : null;
  const temporary = path.join(options.savedDir, `.${name}.${options.taskId.slice(0, 8)}.part`);
  let received = 0;
  try {
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        options.onProgress(received, total);
        done(null, chunk);
      },
    });
    await pipeline(response, counter, createWriteStream(temporary, { flags: 'wx' }), {
      signal: options.signal,
    });
    if (total !== null && received !== total) {
      throw new Error(`the transfer ended after ${received} of ${total} bytes`);
    }
    return await publish(temporary, options.savedDir, name);
  } catch (error) {
    await removeQuietly(temporary);
    throw error;
  }
}
