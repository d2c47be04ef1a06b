import { readFileSync } from 'node:fs';
import path from 'node:path';
import { demoFiles } from '../../demo/demo_documents';
import { appPerDescribe, E2E_TIMEOUT_MS, sel, signIn } from './app_per_describe';
import type { Answer, PreviewProcess } from './preview_process';

jest.setTimeout(E2E_TIMEOUT_MS);

const DOWNLOADING = 'Downloading… Check your notifications.';
const BRAND = '#FF6C63FF';
const CALLBACK = /^id=(\S+) \| status=(\d+) \| progress=(\d+)%$/;

interface DownloadEntry {
  url: string;
  status: string;
  progress: number;
  file: string | null;
  error: string | null;
}

/** Waits until the download of a URL has ended one way or the other. */
async function finishedDownload(
  app: PreviewProcess,
  matches: (url: string) => boolean,
): Promise<DownloadEntry> {
  const state = await app.waitForState(s =>
    (s.downloads as DownloadEntry[]).some(
      d => matches(d.url) && (d.status === 'complete' || d.status === 'failed'),
    ),
  );
  return (state.downloads as DownloadEntry[]).find(d => matches(d.url))!;
}

const noticesOf = (state: Answer) => state.notices as Array<{ message: string; color: string }>;

describe('downloads from the demo shop', () => {
  const app = appPerDescribe();

  test('an invoice link without a session carries no cookie and yields no invoice', async () => {
    const url = `${
      app().origin
    }/wp-admin/admin-ajax.php?action=generate_wpo_wcpdf&document_type=invoice&order_ids=1001&_wpnonce=0000000000`;
    const from = app().mark();
    await app().do(`open ${url}`);
    await app().waitForRecord(
      r => r.channel === 'LumoraApp.Download' && r.message === `Download intercepted: ${url}`,
      { from },
    );
    const entry = await finishedDownload(app(), u => u === url);
    if (entry.status === 'complete') {
      expect(readFileSync(entry.file!).subarray(0, 4).toString('latin1')).not.toBe('%PDF');
    } else {
      expect(entry).toMatchObject({ status: 'failed', file: null });
    }
    expect((await app().do('state')).url).toBe(`${app().origin}/`);
  });

  test("a signed-in visitor's invoice arrives with the session, announced and reported", async () => {
    await signIn(app());
    const from = app().mark();
    const noticesBefore = noticesOf(await app().do('state')).length;
    expect(await app().do(`tap ${sel('a[href*="order_ids=1001"]')}`)).toMatchObject({
      input: 'delivered',
    });

    const entry = await finishedDownload(
      app(),
      u => u.includes('order_ids=1001') && !u.includes('_wpnonce=0000000000'),
    );
    expect(entry).toMatchObject({ status: 'complete', progress: 100, error: null });
    expect(path.dirname(entry.file!)).toBe(path.join(app().dataDir, 'downloads'));
    const pdf = readFileSync(entry.file!);
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.toString('latin1')).toContain('Customer: Ada Lovelace');

    expect(app().recordsSince(from)).toContainEqual(
      expect.objectContaining({
        channel: 'LumoraApp.Download',
        level: 0,
        message: `Download intercepted: ${entry.url}`,
      }),
    );
    // The progress callback reports the task from queued to done.
    await app().waitForRecord(r => r.message.endsWith('| progress=100%'), { from });
    const reports = app()
      .recordsSince(from)
      .filter(r => r.message.startsWith('id='));
    expect(reports.every(r => r.channel === 'LumoraApp.Download' && r.level === 0)).toBe(true);
    expect(reports.every(r => CALLBACK.test(r.message))).toBe(true);
    expect(new Set(reports.map(r => CALLBACK.exec(r.message)![1])).size).toBe(1);
    expect(CALLBACK.exec(reports[reports.length - 1].message)![3]).toBe('100');

    const state = await app().waitForState(s =>
      noticesOf(s)
        .slice(noticesBefore)
        .some(n => n.message === DOWNLOADING),
    );
    expect(noticesOf(state).slice(noticesBefore)).toContainEqual({
      message: DOWNLOADING,
      color: BRAND,
    });
    expect(state.url).toBe(`${app().origin}/my-account/`);
  });

  test.each(['catalog-2024.pdf', 'stock.csv'])('the document %s arrives intact', async name => {
    const origin = app().origin;
    await app().load(`open ${origin}/documents/`, `${origin}/documents/`);
    await app().do(`tap ${sel(`a[href$="/${name}"]`)}`);
    const entry = await finishedDownload(app(), u => u.endsWith(`/${name}`));
    expect(entry).toMatchObject({ status: 'complete', error: null });
    const expected = demoFiles().find(f => f.name === name)!.body;
    expect(readFileSync(entry.file!).equals(expected)).toBe(true);
    expect((await app().do('state')).url).toBe(`${origin}/documents/`);
  });
});

describe('with the storage permission permanently denied', () => {
  const app = appPerDescribe({ args: ['--permission', 'permanentlyDenied'] });

  test('the visitor is told, and the file goes to the app folder', async () => {
    const origin = app().origin;
    await app().load(`open ${origin}/documents/`, `${origin}/documents/`);
    await app().do(`tap ${sel('a[href$="/catalog-2024.pdf"]')}`);

    const entry = await finishedDownload(app(), u => u.endsWith('/catalog-2024.pdf'));
    expect(entry).toMatchObject({ status: 'complete' });
    expect(entry.file).toBe(path.join(app().dataDir, 'documents', 'catalog-2024.pdf'));

    const state = await app().waitForState(s => noticesOf(s).length >= 2);
    expect(noticesOf(state)).toEqual([
      { message: 'Storage permission denied — downloading to app folder instead.', color: BRAND },
      { message: DOWNLOADING, color: BRAND },
    ]);
  });
});
