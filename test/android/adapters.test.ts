import { DeviceEventEmitter } from 'react-native';
import { createStoragePermission } from '../../src/platform/android/create_storage_permission';
import {
  DownloadStatus,
  createBlobUtilDownloadService,
} from '../../src/platform/android/create_blob_util_download_service';
import type { DownloadRequest } from '../../src/platform/download_service';
import { RecoverableError } from '../../src/platform/recoverable_error';
import { buildDownloadRequest } from '../../src/screens/webview_screen/download_request';
import { intentUrlCandidates } from '../../src/platform/android/intent_url';
import { createLinkingLauncher } from '../../src/platform/android/create_linking_launcher';
import { nativeModules } from './native_modules';
import { HOSTILE_FILE_NAMES } from '../contract/download_file_names';
import { DOWNLOAD_HEADER_CASES } from '../contract/download_headers';

// Every library's own JavaScript runs; only its native module is stood in for.
const { modules: native, fetches } = nativeModules();
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

describe('storage permission by Android version, over react-native-permissions', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ])('Android 9: %s → %s', async (answer, ours) => {
    native.RNPermissions.check.mockResolvedValueOnce(answer);
    native.RNPermissions.request.mockResolvedValueOnce(answer);
    const service = createStoragePermission({ apiLevel: 28 });
    await expect(service.status()).resolves.toBe(ours);
    await expect(service.request()).resolves.toBe(ours);
    expect(native.RNPermissions.request).toHaveBeenLastCalledWith(
      'android.permission.WRITE_EXTERNAL_STORAGE',
    );
  });

  test.each([29, 33, 35])('Android API %i: granted without asking', async apiLevel => {
    native.RNPermissions.request.mockClear();
    const service = createStoragePermission({ apiLevel });
    await expect(service.status()).resolves.toBe('granted');
    await expect(service.request()).resolves.toBe('granted');
    expect(native.RNPermissions.request).not.toHaveBeenCalled();
  });

  test("the app's settings page: true when it opened, false when it could not", async () => {
    const service = createStoragePermission({ apiLevel: 28 });
    await expect(service.openAppSettings()).resolves.toBe(true);
    expect(native.RNPermissions.openSettings).toHaveBeenLastCalledWith('application');
    native.RNPermissions.openSettings.mockRejectedValueOnce(new Error('no activity'));
    await expect(service.openAppSettings()).resolves.toBe(false);
  });
});

describe('download service over blob-util and the system DownloadManager', () => {
  const request: DownloadRequest = buildDownloadRequest(
    'https://site.test/wp-admin/admin-ajax.php?action=generate_wpo_wcpdf&order_ids=7',
    '/storage/emulated/0/Android/data/com.lumora.app/files/Download',
    { Cookie: 'wordpress_logged_in_1=ann; wp_woocommerce_session_1=x' },
  );
  const BLOB_UTIL_EVENTS = [
    'ReactNativeBlobUtilProgress',
    'ReactNativeBlobUtilProgress-upload',
    'ReactNativeBlobUtilState',
    'ReactNativeBlobUtilExpire',
    'ReactNativeBlobUtilServerPush',
  ];
  const listeners = () => BLOB_UTIL_EVENTS.map(name => DeviceEventEmitter.listenerCount(name));

  async function serviceWith(apiLevel: number) {
    const reports: Array<[string, number, number]> = [];
    const warnings: string[] = [];
    const service = createBlobUtilDownloadService({
      apiLevel,
      warn: message => warnings.push(message),
      resolveCallback: handle =>
        handle.exportName === '_downloadCallback' ? (...report) => reports.push(report) : undefined,
    });
    await service.initialize({ debug: 0, ignoreSsl: 0 });
    await service.registerCallback({ module: 'main', exportName: '_downloadCallback' }, 10);
    return { service, reports, warnings };
  }

  beforeEach(() => {
    fetches.length = 0;
  });

  test("hands the DownloadManager exactly the app's headers, reports each state, and leaves no listener", async () => {
    const { service, reports } = await serviceWith(33);
    const before = listeners();
    const taskId = await service.enqueue(request);
    expect(
      fetches.map(({ options, method, url, headers }) => ({ options, method, url, headers })),
    ).toEqual([
      {
        options: {
          trusty: false,
          timeout: 15000,
          addAndroidDownloads: {
            useDownloadManager: true,
            notification: true,
            title: 'admin-ajax.php',
            mediaScannable: true,
            storeInDownloads: true,
          },
        },
        method: 'GET',
        url: request.url,
        headers: { Cookie: 'wordpress_logged_in_1=ann; wp_woocommerce_session_1=x' },
      },
    ]);
    expect(taskId).toBe(fetches[0]!.taskId);
    expect(native.ReactNativeBlobUtil.enableProgressReport).toHaveBeenLastCalledWith(
      taskId,
      250,
      10,
    );
    DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', { taskId, written: 512, total: 1024 });
    fetches[0]!.done(null, 'path', 'content://downloads/1', {});
    await settle();
    expect(reports).toEqual([
      [taskId, DownloadStatus.enqueued, 0],
      [taskId, DownloadStatus.running, 50],
      [taskId, DownloadStatus.complete, 100],
    ]);
    expect(listeners()).toEqual(before);
  });

  test('a failed download is reported and leaves no listener behind either', async () => {
    const { service, reports } = await serviceWith(28);
    const before = listeners();
    const taskId = await service.enqueue({
      ...request,
      url: 'https://site.test/files/Price%20list.pdf',
      headers: '{}',
    });
    expect(fetches[0]!.options).toHaveProperty('addAndroidDownloads', {
      useDownloadManager: true,
      notification: true,
      title: 'Price list.pdf',
      mediaScannable: true,
      path: `${request.saved_dir}/Price list.pdf`,
    });
    expect(fetches[0]!.headers).toEqual({});
    fetches[0]!.done('Download manager failed to download from x. Status Code = 16', null, null);
    await settle();
    expect(reports.at(-1)).toEqual([taskId, DownloadStatus.failed, 0]);
    expect(listeners()).toEqual(before);
  });

  test("Android 9, the app's private folder: a plain transfer; an error page is a failed download", async () => {
    const { service, reports } = await serviceWith(28);
    const taskId = await service.enqueue({
      ...request,
      url: 'https://site.test/files/terms.docx',
      saved_dir: '/data/user/0/com.lumora.app/files/',
    });
    expect(fetches[0]!.options).toEqual({
      trusty: false,
      timeout: 15000,
      path: '/data/user/0/com.lumora.app/files/terms.docx',
    });
    expect(fetches[0]!.headers).toEqual({
      Cookie: 'wordpress_logged_in_1=ann; wp_woocommerce_session_1=x',
    });
    DeviceEventEmitter.emit('ReactNativeBlobUtilState', { taskId, status: 403, state: '2' });
    fetches[0]!.done(null, 'path', '/data/user/0/com.lumora.app/files/terms.docx', { status: 403 });
    await settle();
    expect(reports.at(-1)).toEqual([taskId, DownloadStatus.failed, 0]);
  });

  test.each([
    'mailto:invoice@shop.example',
    'blob:https://site.test/4f1c-x.pdf',
    'whatsapp://send?text=invoice',
    'data:application/pdf;base64,JVBERi0=',
  ])('%s is refused before blob-util is asked', async url => {
    const { service, warnings } = await serviceWith(33);
    await expect(service.enqueue({ ...request, url })).resolves.toBeNull();
    expect(fetches).toEqual([]);
    expect(warnings).toEqual([
      `Download refused: only http and https links can be downloaded, not ${url}`,
    ]);
  });

  test('a scheme in capitals reaches the DownloadManager in lower case, which is all it takes', async () => {
    const { service } = await serviceWith(33);
    await service.enqueue({ ...request, url: 'HTTPS://site.test/a.pdf' });
    expect(fetches[0]!.url).toBe('https://site.test/a.pdf');
  });

  // The DownloadManager is given the name before the response is seen: Content-Disposition
  // cannot name the file here (README, Android platform notes), so those rows are the desktop's.
  const urlNamed = HOSTILE_FILE_NAMES.filter(row => row.contentDisposition === undefined);
  test.each(urlNamed.map(row => [row.case, row] as const))(
    'hostile names: %s',
    async (_case, row) => {
      const url = `https://site.test${row.path}`;
      const shared = await serviceWith(33);
      await shared.service.enqueue({ ...request, url });
      const older = await serviceWith(28);
      await older.service.enqueue({ ...request, url });
      const plain = await serviceWith(28);
      await plain.service.enqueue({
        ...request,
        url,
        saved_dir: '/data/user/0/com.lumora.app/files',
      });
      const [downloads, folder, transfer] = fetches.map(f => f.options as Record<string, never>);
      expect(downloads.addAndroidDownloads).toMatchObject({
        title: row.name,
        storeInDownloads: true,
      });
      expect(folder.addAndroidDownloads).toMatchObject({
        title: row.name,
        path: `${request.saved_dir}/${row.name}`,
      });
      expect(transfer.path).toBe(`/data/user/0/com.lumora.app/files/${row.name}`);
    },
  );

  test.each(DOWNLOAD_HEADER_CASES.map(row => [row.case, row] as const))(
    'request headers: %s',
    async (_case, row) => {
      const { service, warnings } = await serviceWith(33);
      const taskId = await service.enqueue({ ...request, headers: row.headers });
      if (row.sent === null) {
        expect(taskId).toBeNull();
        expect(fetches).toEqual([]);
        expect(warnings).toEqual([
          expect.stringMatching(new RegExp(`^Download refused: .* \\(the header`)),
        ]);
      } else {
        expect(taskId).toBe(fetches[0]!.taskId);
        expect(fetches[0]!.headers).toEqual(row.sent);
      }
    },
  );

  test('refusals answer null; an unknown callback handle fails to register', async () => {
    const { service } = await serviceWith(33);
    await expect(service.enqueue({ ...request, headers: 'not json' })).resolves.toBeNull();
    await expect(
      service.registerCallback({ module: 'main', exportName: 'other' }, 10),
    ).rejects.toBeInstanceOf(RecoverableError);
  });
});

describe('launcher over Linking', () => {
  test.each([
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      ['zxing://scan/', 'market://details?id=com.google.zxing.client.android'],
    ],
    [
      'intent://maps/x#Intent;scheme=geo;S.browser_fallback_url=https%3A%2F%2Fmaps.example%2Fx;end',
      ['geo://maps/x', 'https://maps.example/x'],
    ],
    ['intent://x#Intent;scheme=javascript:alert(1);S.browser_fallback_url=file:///etc;end', []],
    ['intent:not-an-intent', null],
  ])('%s becomes %j', (url, candidates) => {
    expect(intentUrlCandidates(url)).toEqual(candidates);
  });

  test('tries each candidate until an app takes one; plain links go as they are', async () => {
    const tried: string[] = [];
    const launcher = createLinkingLauncher(async url => {
      tried.push(url);
      if (!url.startsWith('market:') && !url.startsWith('tel:')) throw new Error('no app');
    });
    await expect(
      launcher.launchExternal('intent://scan/#Intent;scheme=zxing;package=com.zx;end'),
    ).resolves.toBe(true);
    await expect(launcher.launchExternal('tel:+15550100')).resolves.toBe(true);
    await expect(launcher.launchExternal('whatsapp://send?text=hi')).resolves.toBe(false);
    expect(tried).toEqual([
      'zxing://scan/',
      'market://details?id=com.zx',
      'tel:+15550100',
      'whatsapp://send?text=hi',
    ]);
  });
});
