// The desktop download manager against a misbehaving site: every download ends (complete or
// failed, by the limit that should fire), no partial file stays, and credentials never follow a
// redirect to another origin. The limits are made small through the manager's options and the
// request's own time-out, so each case ends within seconds.
import { promises as fs } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import type { DownloadRequest } from '../../../src/platform/download_service';
import {
  createDesktopDownloadService,
  DownloadStatus,
  type DesktopDownloadService,
  type DownloadUpdate,
} from '../../../src/platform/desktop/desktop_download_service';
import { buildDownloadRequest } from '../../../src/screens/webview_screen/download_request';
import { start, type FaultHandler, type FaultSite } from '../../fault_site/fault_site';
import * as faults from '../../fault_site/faults';
import { tempDir } from '../../temp_dir';

// Far apart, so that each case trips the limit it is about and never the other one, also on a
// loaded machine: the rate window counts from the request, so redirects and connection set-up
// that a busy machine slows to a second or more must fit in it many times over.
const IDLE_MS = 250;
const RATE = { windowMs: 6000, bytes: 1024 };
const FINAL: number[] = [DownloadStatus.complete, DownloadStatus.failed, DownloadStatus.canceled];
const IDLE_LIMIT = new RegExp(`nothing from .* for ${IDLE_MS} ms`);
const RATE_LIMIT = new RegExp(`bytes in ${RATE.windowMs} ms, less than the ${RATE.bytes} required`);

/** Writes an answer straight to the connection, so that its framing can lie. */
function raw(head: string, body: Buffer, then: 'end' | 'destroy' | 'hold'): FaultHandler {
  return req => {
    req.socket.write(head);
    req.socket.write(body);
    if (then === 'end') req.socket.end();
    if (then === 'destroy') setTimeout(() => req.socket.destroy(), 20);
  };
}

/** Headers and the first part of the body, then nothing more on an open connection. */
function stallAfter(bytes: number): FaultHandler {
  return (_req, res: ServerResponse) => {
    res.writeHead(200, { 'Content-Length': bytes * 10 });
    res.write(Buffer.alloc(bytes, 'x'));
  };
}

const trickleForever = faults.trickle({
  headers: { 'Content-Length': 100_000 },
  body: Buffer.alloc(100_000, 't'),
  bytesPerTick: 1,
  intervalMs: 50,
});

let site: FaultSite;
let other: FaultSite;
let service: DesktopDownloadService;
let folder: string;
const terminal: string[] = [];

const handlers: Record<string, FaultHandler> = {
  '/ok.pdf': faults.answer(200, 'fine', { 'Content-Length': 4 }),
  '/reset.pdf': faults.reset(),
  '/hang-up.pdf': faults.hangUp(),
  '/silent.pdf': faults.silent(),
  '/stall.pdf': stallAfter(500),
  '/trickle.pdf': trickleForever,
  '/cut.pdf': raw('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n', Buffer.alloc(100), 'destroy'),
  '/short-then-close.pdf': raw(
    'HTTP/1.1 200 OK\r\nContent-Length: 1000\r\nConnection: close\r\n\r\n',
    Buffer.alloc(100),
    'end',
  ),
  '/longer-than-announced.pdf': raw(
    'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\n',
    Buffer.from('0123456789 and bytes past the announced length'),
    'end',
  ),
  '/chunked-cut.pdf': raw(
    'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n',
    Buffer.from('5\r\nhello\r\n'),
    'end',
  ),
  '/loop': faults.redirectLoop(),
  '/to-file-scheme': faults.redirect('file:///etc/passwd'),
  '/to-other': (req, res) => faults.redirect(`${other.origin}/echo.txt`)(req, res),
  '/bounce': (req, res) => faults.redirect(`${other.origin}/back`)(req, res),
  '/landing.txt': faults.answer(200, 'landed'),
  '/hostile-name': (req, res) =>
    faults.redirect(`${other.origin}/..%2F..%2F..%2Fevil.sh%00.pdf`)(req, res),
  '/long-name': faults.answer(200, 'long', {
    'Content-Disposition': `attachment; filename="${'ü'.repeat(400)}.pdf"`,
  }),
};

beforeAll(async () => {
  site = await start(handlers);
  other = await start({
    '/echo.txt': faults.answer(200, 'echo'),
    '/back': (req, res) => faults.redirect(`${site.origin}/landing.txt`)(req, res),
    '/..%2F..%2F..%2Fevil.sh%00.pdf': faults.answer(200, 'not evil'),
  });
  service = createDesktopDownloadService({
    extraCaPems: [site.ca],
    logSink: { write() {} },
    terminal: { write: text => terminal.push(text) },
    desktopNotifications: false,
    minimumRate: RATE,
  });
  await service.initialize({ debug: 0, ignoreSsl: 0 });
});

afterAll(async () => {
  await service.close();
  await Promise.all([site.close(), other.close()]);
});

beforeEach(async () => {
  folder = tempDir('lumora-download-faults-');
  site.requests.length = 0;
  other.requests.length = 0;
});

afterEach(() => fs.rm(folder, { recursive: true, force: true }));

function request(url: string, overrides: Partial<DownloadRequest> = {}): DownloadRequest {
  return { ...buildDownloadRequest(url, folder, {}), ...overrides };
}

/** Enqueues and answers the task's final report. */
async function download(url: string, overrides: Partial<DownloadRequest> = {}) {
  let taskId: string | null = null;
  const early: DownloadUpdate[] = [];
  const done = new Promise<DownloadUpdate>(resolve => {
    const stop = service.onUpdate(update => {
      if (!FINAL.includes(update.status)) return;
      if (taskId === null) early.push(update);
      else if (update.taskId === taskId) {
        stop();
        resolve(update);
      }
    });
    void service.enqueue(request(url, overrides)).then(id => {
      taskId = id;
      const already = early.find(update => update.taskId === id);
      if (already) {
        stop();
        resolve(already);
      }
    });
  });
  return done;
}

test.each([
  ['a reset before the answer', '/reset.pdf', /ECONNRESET|socket hang up/],
  ['a hang-up before the answer', '/hang-up.pdf', /socket hang up/],
  ['a body cut off by a dropped connection', '/cut.pdf', /aborted|ECONNRESET|premature/i],
  ['a body shorter than announced, then close', '/short-then-close.pdf', /aborted|premature/i],
  ['a chunked body that ends before its last chunk', '/chunked-cut.pdf', /aborted|premature/i],
  ['no answer at all', '/silent.pdf', IDLE_LIMIT],
  ['a body that stops on an open connection', '/stall.pdf', IDLE_LIMIT],
  ['a trickle that is never idle for long', '/trickle.pdf', RATE_LIMIT],
  ['a redirect loop', '/loop', /more than 5 redirects/],
  ['a redirect to a file: URL', '/to-file-scheme', /unsupported scheme: file:/],
])('%s fails by its limit and leaves no file', async (_case, route, reason) => {
  const done = await download(`${site.origin}${route}`, {
    timeout: reason === IDLE_LIMIT ? IDLE_MS : 15_000,
  });
  expect(done.status).toBe(DownloadStatus.failed);
  expect(done.error).toMatch(reason);
  expect(await fs.readdir(folder)).toEqual([]);
});

test('a body longer than its Content-Length is saved as announced, the rest ignored', async () => {
  const done = await download(`${site.origin}/longer-than-announced.pdf`);
  expect(done.status).toBe(DownloadStatus.complete);
  expect(await fs.readFile(done.filePath!, 'utf8')).toBe('0123456789');
});

test('three trickling servers fill every slot, and a fourth download still completes', async () => {
  const slow = [1, 2, 3].map(() => download(`${site.origin}/trickle.pdf`));
  const fourth = await download(`${site.origin}/ok.pdf`);
  expect(fourth.status).toBe(DownloadStatus.complete);
  for (const done of await Promise.all(slow)) {
    expect(done.status).toBe(DownloadStatus.failed);
    expect(done.error).toMatch(RATE_LIMIT);
  }
  expect(await fs.readdir(folder)).toEqual(['ok.pdf']);
});

describe('redirects to other origins', () => {
  const cookie = '{"Cookie":"session=secret","Authorization":"Bearer t"}';

  test('the credentials go to the first origin only', async () => {
    const done = await download(`${site.origin}/to-other`, { headers: cookie });
    expect(await fs.readFile(done.filePath!, 'utf8')).toBe('echo');
    expect(site.requests[0].headers.cookie).toBe('session=secret');
    expect(other.requests[0].headers.cookie).toBeUndefined();
    expect(other.requests[0].headers.authorization).toBeUndefined();
  });

  test('and do not come back when the chain returns to the first origin', async () => {
    const done = await download(`${site.origin}/bounce`, { headers: cookie });
    expect(await fs.readFile(done.filePath!, 'utf8')).toBe('landed');
    expect(site.requests.map(r => [r.url, r.headers.cookie])).toEqual([
      ['/bounce', 'session=secret'],
      ['/landing.txt', undefined],
    ]);
  });
});

test.each([
  ['a final URL whose name climbs out of the folder', '/hostile-name', 'evil.sh.pdf'],
  ['a name far too long', '/long-name', `${'ü'.repeat(98)}.pdf`],
])('%s is saved inside the folder under a safe name', async (_case, route, name) => {
  const done = await download(`${site.origin}${route}`);
  expect(done.status).toBe(DownloadStatus.complete);
  expect(await fs.readdir(folder)).toEqual([name]);
  expect(path.dirname(done.filePath!)).toBe(folder);
});
