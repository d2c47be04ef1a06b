import type { PermissionStatus } from '../../src/platform/storage';
import type { FakePlatformOptions } from '../fakes/fake_platform';
import { mountedScreen, settle } from './screen_fixture';

const INVOICE =
  'https://shop.test/wp-admin/admin-ajax.php?action=generate_wpo_wcpdf&document_type=invoice&order_ids=7';
const DOWNLOADING = 'Downloading\u2026 Check your notifications.';
const PERMISSION_NOTICE = 'Storage permission denied \u2014 downloading to app folder instead.';

describe('download request', () => {
  test('hands the whole request over and tells the user', async () => {
    const { state, downloads, host, records } = await mountedScreen({
      storage: { existing: ['/external'] },
    });
    await state._enqueueDownload('https://shop.test/files/Report%20Q1.PDF');
    expect(downloads.requests).toEqual([
      {
        url: 'https://shop.test/files/Report%20Q1.PDF',
        saved_dir: '/external',
        file_name: null,
        headers: '{}',
        show_notification: true,
        open_file_from_notification: true,
        requires_storage_not_low: false,
        save_in_public_storage: true,
        timeout: 15000,
        allow_cellular: true,
      },
    ]);
    expect(host.notices).toEqual([
      { message: DOWNLOADING, backgroundColor: 0xff6c63ff, cornerRadius: 10, floating: true },
    ]);
    expect(records()).toEqual([]);
  });

  test.each<[PermissionStatus, PermissionStatus | undefined | null, string[], string, string[]]>([
    ['granted', null, ['status', 'externalStorageDirectory'], '/external', [DOWNLOADING]],
    ['limited', null, ['status', 'externalStorageDirectory'], '/external', [DOWNLOADING]],
    [
      'denied',
      'granted',
      ['status', 'request', 'externalStorageDirectory'],
      '/external',
      [DOWNLOADING],
    ],
    [
      'restricted',
      'restricted',
      ['status', 'request', 'externalStorageDirectory'],
      '/external',
      [DOWNLOADING],
    ],
    [
      'provisional',
      'provisional',
      ['status', 'request', 'externalStorageDirectory'],
      '/external',
      [DOWNLOADING],
    ],
    [
      'denied',
      'limited',
      ['status', 'request', 'externalStorageDirectory'],
      '/external',
      [DOWNLOADING],
    ],
    [
      'denied',
      'denied',
      ['status', 'request', 'applicationDocumentsDirectory'],
      '/documents',
      [DOWNLOADING],
    ],
    [
      'denied',
      undefined,
      ['status', 'request', 'applicationDocumentsDirectory'],
      '/documents',
      [DOWNLOADING],
    ],
    [
      'permanentlyDenied',
      'permanentlyDenied',
      ['status', 'request', 'openAppSettings', 'applicationDocumentsDirectory'],
      '/documents',
      [PERMISSION_NOTICE, DOWNLOADING],
    ],
  ])('status %s, request answers %s', async (status, requested, calls, dir, notices) => {
    const { state, storage, downloads, host } = await mountedScreen({
      storage: { status, ...(requested === null ? {} : { request: requested }), existing: [dir] },
    });
    await state._enqueueDownload('https://shop.test/a.zip');
    expect(storage.calls).toEqual([...calls, `directoryExists ${dir}`]);
    expect(downloads.requests.map(r => r.saved_dir)).toEqual([dir]);
    expect(host.messages()).toEqual(notices);
  });

  test.each([
    ['none', null],
    ['a failure', new Error('no external storage')],
  ])('external storage directory %s: the documents directory, silently', async (_, external) => {
    const { state, downloads, records, host } = await mountedScreen({
      storage: { external, existing: ['/documents'] },
    });
    await state._enqueueDownload('https://shop.test/a.csv');
    expect(downloads.requests.map(r => r.saved_dir)).toEqual(['/documents']);
    expect(records()).toEqual([]);
    expect(host.messages()).toEqual([DOWNLOADING]);
  });

  test('a missing directory is created with its parents before the hand-over', async () => {
    const { state, storage, downloads } = await mountedScreen({
      storage: { external: { path: '/sdcard/Android/data/app/files' } },
    });
    await state._enqueueDownload('https://shop.test/a.doc');
    expect(storage.calls.slice(-2)).toEqual([
      'directoryExists /sdcard/Android/data/app/files',
      'createDirectory /sdcard/Android/data/app/files',
    ]);
    expect(storage.existing.has('/sdcard/Android')).toBe(true);
    expect(downloads.requests).toHaveLength(1);
  });

  test('a download the service refuses is reported as failed, not as started', async () => {
    const { state, host, records } = await mountedScreen({ downloads: { taskId: null } });
    await state._enqueueDownload('https://shop.test/a.pdf');
    expect(host.messages()).toEqual(['Download failed. Please try again.']);
    expect(records()).toEqual([
      {
        message: 'Download error: the download service did not queue the download',
        channel: 'LumoraApp.Download',
        level: 900,
      },
    ]);
  });
});

describe('invoice cookies', () => {
  const SESSION = [
    { name: 'wordpress_logged_in_abc', value: 'ann|1700000000|tok' },
    { name: 'woocommerce_session', value: '"q"' },
  ];

  test.each([
    [
      INVOICE,
      SESSION,
      '{"Cookie":"wordpress_logged_in_abc=ann|1700000000|tok; woocommerce_session=\\"q\\""}',
    ],
    [
      'https://SHOP.test:443/?document_type=invoice&order_ids=7',
      SESSION.slice(0, 1),
      '{"Cookie":"wordpress_logged_in_abc=ann|1700000000|tok"}',
    ],
    [INVOICE, [], '{}'],
    [
      INVOICE,
      [{ name: '', value: 'bare' }, SESSION[0]],
      '{"Cookie":"bare; wordpress_logged_in_abc=ann|1700000000|tok"}',
    ],
  ])('%s sends its session', async (url, cookies, headers) => {
    const { state, webView, downloads } = await mountedScreen();
    webView.answers.getCookies = () => cookies;
    await state._enqueueDownload(url);
    expect(webView.callsOf('getCookies').map(c => c.args)).toEqual([[url]]);
    expect(downloads.requests.map(r => r.headers)).toEqual([headers]);
    expect(webView.callsOf('runJavaScriptReturningResult')).toEqual([]);
  });

  test.each([
    'https://shop.test/?ACTION=GENERATE_WPO_WCPDF&order_ids=7',
    'https://evil.test/?action=generate_wpo_wcpdf&order_ids=7',
    'https://shop.test.evil.test/?document_type=invoice',
    'http://shop.test/?document_type=invoice',
    'https://shop.test:8443/?document_type=invoice',
    'https://shop.test/my-account/invoice.pdf',
  ])('%s is not asked for cookies', async url => {
    const { state, webView, downloads } = await mountedScreen();
    webView.answers.getCookies = () => SESSION;
    await state._enqueueDownload(url);
    expect(webView.callsOf('getCookies')).toEqual([]);
    expect(downloads.requests.map(r => r.headers)).toEqual(['{}']);
  });
});

describe('download failures', () => {
  test.each<[string, FakePlatformOptions, string]>([
    [
      'the permission service',
      { storage: { status: new Error('no permissions') } },
      'no permissions',
    ],
    [
      'the documents directory',
      { storage: { status: 'denied', request: 'denied', documents: new Error('no documents') } },
      'no documents',
    ],
    ['creating the directory', { storage: { failCreate: new Error('read-only') } }, 'read-only'],
    ['the hand-over', { downloads: { failEnqueue: new Error('no service') } }, 'no service'],
  ])('a failure of %s is logged and shown, nothing is queued', async (_, options, text) => {
    const { state, downloads, host, records } = await mountedScreen(options);
    await state._enqueueDownload('https://shop.test/a.pdf');
    expect(downloads.requests).toEqual([]);
    expect(host.notices).toEqual([
      {
        message: 'Download failed. Please try again.',
        backgroundColor: 0xffcf6679,
        cornerRadius: 10,
        floating: true,
      },
    ]);
    expect(records()).toEqual([
      { message: `Download error: ${text}`, channel: 'LumoraApp.Download', level: 900 },
    ]);
  });

  test('a cookie store failure ends the download the same way', async () => {
    const { state, webView, downloads, records } = await mountedScreen();
    webView.answers.getCookies = () => new Error('cookie store closed');
    await state._enqueueDownload(INVOICE);
    await settle();
    expect(downloads.requests).toEqual([]);
    expect(records()).toEqual([
      { message: 'Download error: cookie store closed', channel: 'LumoraApp.Download', level: 900 },
    ]);
  });

  test('after the screen has left, the download still goes ahead without notices', async () => {
    const { state, downloads, host } = await mountedScreen();
    state.detach();
    await state._enqueueDownload('https://shop.test/a.pdf');
    expect(downloads.requests).toHaveLength(1);
    expect(host.notices).toEqual([]);
  });
});
