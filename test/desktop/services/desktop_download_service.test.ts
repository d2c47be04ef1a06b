import { promises as fs } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { DownloadRequest } from '../../../src/platform/download_service';
import {
  createDesktopDownloadService,
  DownloadStatus,
  type DesktopDownloadService,
  type DownloadUpdate,
} from '../../../src/platform/desktop/desktop_download_service';
import { recordingLogSink } from '../../fakes/recording_log_sink';
import { buildDownloadRequest } from '../../../src/screens/webview_screen/download_request';
import { makeCertificate } from '../../../demo/demo_certificate';
import { tempDir } from '../../temp_dir';
import { HOSTILE_FILE_NAMES } from '../../contract/download_file_names';
import { DOWNLOAD_HEADER_CASES } from '../../contract/download_headers';

const distSrc = path.resolve(__dirname, '../../../dist/src');
const fixtureModule = path.relative(
  distSrc,
  path.join(__dirname, 'fixtures', 'download_callback_fixture'),
);
const BODY = Buffer.alloc(100_000, 'x');
const FINAL = [DownloadStatus.complete, DownloadStatus.failed, DownloadStatus.canceled];

const seenHeaders: http.IncomingHttpHeaders[] = [];
/** Content-Disposition to answer for a path (the header's bytes, one character per byte). */
const dispositions = new Map<string, string>();
async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  seenHeaders.push(req.headers);
  if (url.pathname === '/files/report.pdf') {
    // Twenty slices with pauses long enough that a busy machine still reads them one by one, so
    // every ten-point step is crossed on its own.
    res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': BODY.length });
    for (let i = 0; i < 20; i += 1) {
      res.write(BODY.subarray(i * 5000, (i + 1) * 5000));
      await new Promise(resolve => setTimeout(resolve, 50));
    }
    res.end();
  } else if (url.pathname === '/named') {
    res.writeHead(200, { 'Content-Disposition': url.searchParams.get('cd') ?? '' });
    res.end('named');
  } else if (url.pathname === '/redirect') {
    res.writeHead(302, { Location: `http://127.0.0.1:${otherPort}/echo.txt` });
    res.end();
  } else if (url.pathname === '/broken.zip') {
    res.writeHead(200, { 'Content-Length': 1000 });
    res.write(Buffer.alloc(100));
    setTimeout(() => res.socket?.destroy(), 30);
  } else if (url.pathname === '/missing.pdf') {
    res.writeHead(404);
    res.end('no');
  } else {
    const disposition = dispositions.get(req.url ?? '');
    res.writeHead(200, {
      'Content-Type': 'text/plain',
      ...(disposition === undefined ? {} : { 'Content-Disposition': disposition }),
    });
    res.end(`echo ${req.headers.cookie ?? 'no cookie'}`);
  }
}

let server: http.Server;
let other: http.Server;
let origin: string;
let otherPort: number;
let folder: string;
let service: DesktopDownloadService;
const sink = recordingLogSink();
const updates: DownloadUpdate[] = [];
const terminal: string[] = [];

function listen(s: http.Server | https.Server): Promise<number> {
  return new Promise(resolve =>
    s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port)),
  );
}

function request(overrides: Partial<DownloadRequest>): DownloadRequest {
  return { ...buildDownloadRequest(`${origin}/files/report.pdf`, folder, {}), ...overrides };
}

function finished(taskId: string | null): Promise<DownloadUpdate> {
  if (taskId === null) throw new Error('the download was refused');
  return new Promise(resolve => {
    const stop = service.onUpdate(update => {
      if (update.taskId === taskId && FINAL.includes(update.status as never)) {
        stop();
        resolve(update);
      }
    });
  });
}

async function filesIn(dir: string): Promise<string[]> {
  return (await fs.readdir(dir)).sort();
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  other = http.createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  origin = `http://127.0.0.1:${await listen(server)}`;
  otherPort = await listen(other);
  service = createDesktopDownloadService({
    logSink: sink,
    terminal: { write: text => terminal.push(text) },
    desktopNotifications: false,
  });
  service.onUpdate(update => updates.push(update));
  await service.initialize({ debug: 0, ignoreSsl: 0 });
  await service.registerCallback({ module: fixtureModule, exportName: 'recordProgress' }, 10);
});

afterAll(async () => {
  await service.close();
  server.close();
  other.close();
});

beforeEach(async () => {
  folder = tempDir('lumora-downloads-');
  seenHeaders.length = 0;
});

test('a download arrives complete, with the request headers, reported through the callback', async () => {
  const taskId = await service.enqueue(request({ headers: '{"Cookie":"session=abc"}' }));
  const done = await finished(taskId);

  expect(done.filePath).toBe(path.join(folder, 'report.pdf'));
  expect(await fs.readFile(done.filePath!)).toEqual(BODY);
  expect(await filesIn(folder)).toEqual(['report.pdf']);
  expect(seenHeaders[0].cookie).toBe('session=abc');

  const records = sink.records.filter(r => r.message.startsWith(`id=${taskId} `));
  expect(records.every(r => r.channel === 'LumoraApp.Download' && r.level === 0)).toBe(true);
  expect(records.map(r => r.message.slice(`id=${taskId} | `.length))).toEqual([
    'status=1 | progress=0%',
    ...[0, 10, 20, 30, 40, 50, 60, 70, 80, 90].map(p => `status=2 | progress=${p}%`),
    'status=3 | progress=100%',
  ]);
  expect(terminal).toContain(`Download started: ${origin}/files/report.pdf\n`);
  expect(terminal).toContain(`Download complete: ${done.filePath}\n`);
});

test.each(HOSTILE_FILE_NAMES.map(row => [row.case, row] as const))(
  'hostile names: %s',
  async (_case, row) => {
    dispositions.clear();
    if (row.contentDisposition !== undefined) dispositions.set(row.path, row.contentDisposition);
    const done = await finished(await service.enqueue(request({ url: `${origin}${row.path}` })));
    expect(done.status).toBe(DownloadStatus.complete);
    expect(await filesIn(folder)).toEqual([row.desktopName ?? row.name]);
    expect(done.filePath).toBe(path.join(folder, row.desktopName ?? row.name));
  },
);

test.each(DOWNLOAD_HEADER_CASES.map(row => [row.case, row] as const))(
  'request headers: %s',
  async (_case, row) => {
    const taskId = await service.enqueue(
      request({ url: `${origin}/echo.txt`, headers: row.headers }),
    );
    if (row.sent === null) {
      expect(taskId).toBeNull();
      return;
    }
    expect((await finished(taskId)).status).toBe(DownloadStatus.complete);
    for (const [name, value] of Object.entries(row.sent)) {
      expect(seenHeaders.at(-1)?.[name.toLowerCase()]).toBe(value);
    }
    if (!('Cookie' in row.sent)) expect(seenHeaders.at(-1)?.cookie).toBeUndefined();
  },
);

test('the URL names the file when the server does not, and names that exist get a number', async () => {
  await fs.writeFile(path.join(folder, 'echo.txt'), 'mine');
  const first = await finished(await service.enqueue(request({ url: `${origin}/echo.txt` })));
  const second = await finished(await service.enqueue(request({ url: `${origin}/echo.txt` })));
  const bare = await finished(await service.enqueue(request({ url: `${origin}/files/` })));
  expect([first.filePath, second.filePath, bare.filePath]).toEqual(
    ['echo (1).txt', 'echo (2).txt', 'download'].map(name => path.join(folder, name)),
  );
  expect(await fs.readFile(path.join(folder, 'echo.txt'), 'utf8')).toBe('mine');
});

test('a redirect to another origin is followed without the cookie', async () => {
  const done = await finished(
    await service.enqueue(request({ url: `${origin}/redirect`, headers: '{"Cookie":"s=1"}' })),
  );
  expect(await fs.readFile(done.filePath!, 'utf8')).toBe('echo no cookie');
});

test.each([
  ['a connection that breaks off', '/broken.zip'],
  ['an HTTP error status', '/missing.pdf'],
])('%s fails and leaves no file behind', async (_case, route) => {
  const done = await finished(await service.enqueue(request({ url: `${origin}${route}` })));
  expect(done.status).toBe(DownloadStatus.failed);
  expect(await filesIn(folder)).toEqual([]);
  expect(terminal.some(line => line.startsWith(`Download failed: ${origin}${route} (`))).toBe(true);
});

test.each([
  ['not a URL', { url: 'not a url' }],
  ['another scheme', { url: 'ftp://127.0.0.1/file.pdf' }],
  ['a missing folder', { saved_dir: '/nonexistent/lumora' }],
  ['a relative folder', { saved_dir: 'downloads' }],
])('%s is refused with null', async (_case, overrides) => {
  expect(await service.enqueue(request(overrides as Partial<DownloadRequest>))).toBeNull();
});

test('a saved_dir that is a file is refused', async () => {
  const file = path.join(folder, 'plain');
  await fs.writeFile(file, '');
  expect(await service.enqueue(request({ saved_dir: file }))).toBeNull();
});

test('a callback handle without a function export fails the registration', async () => {
  await expect(
    service.registerCallback({ module: fixtureModule, exportName: 'notAFunction' }, 10),
  ).rejects.toThrow(/no function export "notAFunction"/);
});

describe('over HTTPS', () => {
  let secure: https.Server;
  let secureOrigin: string;
  let cert: string;

  beforeAll(async () => {
    const pems = await makeCertificate();
    cert = pems.cert;
    secure = https.createServer({ key: pems.key, cert }, (req, res) => {
      handle(req, res).catch(() => res.destroy());
    });
    secureOrigin = `https://localhost:${await listen(secure)}`;
  });
  afterAll(() => secure.close());

  test('the certificate is verified: trusted through extraCaPems, refused without it', async () => {
    const trusting = createDesktopDownloadService({
      extraCaPems: [cert],
      logSink: sink,
      terminal: { write: () => true },
      desktopNotifications: false,
    });
    await trusting.initialize({ debug: 0, ignoreSsl: 0 });
    try {
      const wait = (s: DesktopDownloadService, id: string | null) =>
        new Promise<DownloadUpdate>(resolve =>
          s.onUpdate(u => u.taskId === id && FINAL.includes(u.status as never) && resolve(u)),
        );
      const id = await trusting.enqueue(request({ url: `${secureOrigin}/echo.txt` }));
      expect((await wait(trusting, id)).status).toBe(DownloadStatus.complete);

      const refused = await service.enqueue(request({ url: `${secureOrigin}/other.txt` }));
      const failed = await finished(refused);
      expect(failed.status).toBe(DownloadStatus.failed);
      expect(failed.error).toMatch(/self.signed|certificate/i);
      expect(await filesIn(folder)).toEqual(['echo.txt']);
    } finally {
      await trusting.close();
    }
  });

  test('ignoring certificate errors is refused at initialisation', async () => {
    const untrusting = createDesktopDownloadService({ logSink: sink });
    await expect(untrusting.initialize({ debug: 0, ignoreSsl: 1 })).rejects.toThrow(
      /never ignored/,
    );
  });
});
