import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { createGoogleSignIn } from '../../src/platform/android/create_google_sign_in';
import { createStoragePermission } from '../../src/platform/android/create_storage_permission';
import {
  DownloadStatus,
  createBlobUtilDownloadService,
  type DownloadTask,
  type StartDownload,
} from '../../src/platform/android/create_blob_util_download_service';
import type { DownloadRequest } from '../../src/platform/download_service';
import { SIGN_IN_CANCELED } from '../../src/platform/google_sign_in';
import { RecoverableError } from '../../src/platform/recoverable_error';
import { buildDownloadRequest } from '../../src/screens/webview_screen/download_request';
import { intentUrlCandidates } from '../../src/platform/android/intent_url';
import { createLinkingLauncher } from '../../src/platform/android/create_linking_launcher';

// GoogleSignin runs against the native-module mock the library ships (see jest_setup.ts).
const native = jest.requireMock(
  '../../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin',
).NativeModule;

describe('Google sign-in over the community library', () => {
  const configuration = {
    scopes: ['email', 'profile'],
    signInOption: 'standard' as const,
    serverClientId: '',
    clientId: null,
    hostedDomain: null,
    forceCodeForRefreshToken: false,
    forceAccountName: null,
  };

  test('configures once with the web client id and answers the account and tokens', async () => {
    const signIn = createGoogleSignIn();
    await signIn.initialize(configuration);
    expect(native.configure).toHaveBeenCalledWith({
      webClientId: '',
      scopes: ['email', 'profile'],
      offlineAccess: false,
      forceCodeForRefreshToken: false,
      hostedDomain: undefined,
      accountName: undefined,
    });
    await signIn.signOut();
    const account = await signIn.signIn();
    expect(account).toEqual({
      email: 'mockEmail',
      displayName: 'mockFullName',
      idToken: 'mockIdToken',
    });
    await expect(signIn.getTokens(account)).resolves.toEqual({
      idToken: 'mockIdToken',
      accessToken: 'mockAccessToken',
    });
  });

  test('a dismissed chooser fails with sign_in_canceled; other failures keep their code', async () => {
    const signIn = createGoogleSignIn();
    native.signIn.mockRejectedValueOnce(
      Object.assign(new Error('cancelled'), { code: statusCodes.SIGN_IN_CANCELLED }),
    );
    await expect(signIn.signIn()).rejects.toMatchObject({
      name: 'RecoverableError',
      code: SIGN_IN_CANCELED,
    });

    native.signIn.mockRejectedValueOnce(
      Object.assign(new Error('DEVELOPER_ERROR'), { code: '10' }),
    );
    await expect(signIn.signIn()).rejects.toMatchObject({ code: '10' });
    native.getTokens.mockRejectedValueOnce(
      Object.assign(new Error('no user'), { code: statusCodes.SIGN_IN_REQUIRED }),
    );
    const failure = signIn.getTokens({ email: 'a', displayName: null, idToken: null });
    await expect(failure).rejects.toBeInstanceOf(RecoverableError);
    await expect(
      signIn.getTokens({ email: 'a', displayName: null, idToken: null }),
    ).resolves.toBeTruthy();
    expect(GoogleSignin).toBeDefined();
  });
});

describe('storage permission by Android version', () => {
  const api = (answer: string) => ({
    check: jest.fn(async () => answer as never),
    request: jest.fn(async () => answer as never),
    openSettings: jest.fn(async () => {}),
  });

  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'restricted'],
  ])('Android 9: %s → %s', async (library, ours) => {
    const permissions = api(library);
    const service = createStoragePermission({ apiLevel: 28, api: permissions });
    await expect(service.status()).resolves.toBe(ours);
    await expect(service.request()).resolves.toBe(ours);
  });

  test.each([29, 33, 35])('Android API %i: granted without asking', async apiLevel => {
    const permissions = api('blocked');
    const service = createStoragePermission({ apiLevel, api: permissions });
    await expect(service.status()).resolves.toBe('granted');
    await expect(service.request()).resolves.toBe('granted');
    expect(permissions.request).not.toHaveBeenCalled();
  });

  test('settings page: true when it opened, false when it could not', async () => {
    const permissions = api('denied');
    await expect(
      createStoragePermission({ apiLevel: 28, api: permissions }).openAppSettings(),
    ).resolves.toBe(true);
    permissions.openSettings.mockRejectedValueOnce(new Error('no activity'));
    await expect(
      createStoragePermission({ apiLevel: 28, api: permissions }).openAppSettings(),
    ).resolves.toBe(false);
  });
});

describe('download service over the system DownloadManager', () => {
  const request: DownloadRequest = buildDownloadRequest(
    'https://site.test/wp-admin/admin-ajax.php?action=generate_wpo_wcpdf&order_ids=7',
    '/storage/emulated/0/Android/data/com.lumora.app/files/Download',
    { Cookie: 'a=1; b=2' },
  );

  function fakeStart() {
    const started: Array<Parameters<StartDownload>> = [];
    let finish!: (ok: boolean, response?: unknown) => void;
    let onProgress: (received: number, total: number) => void = () => {};
    const progressConfigs: unknown[] = [];
    const start: StartDownload = (...args) => {
      started.push(args);
      const done = new Promise<unknown>((resolve, reject) => {
        finish = (ok, response = {}) =>
          ok ? resolve(response) : reject(new Error('Download manager failed'));
      });
      const task = Object.assign(done, {
        taskId: 'task-1',
        progress(config: unknown, callback: typeof onProgress) {
          progressConfigs.push(config);
          onProgress = callback;
          return task;
        },
      }) as DownloadTask;
      return task;
    };
    return {
      start,
      started,
      progressConfigs,
      finish: (ok: boolean, response?: unknown) => finish(ok, response),
      progress: (received: number, total: number) => onProgress(received, total),
    };
  }

  function serviceWith(apiLevel: number) {
    const fake = fakeStart();
    const reports: Array<[string, number, number]> = [];
    const service = createBlobUtilDownloadService({
      start: fake.start,
      apiLevel,
      warn: () => {},
      resolveCallback: handle =>
        handle.exportName === '_downloadCallback' ? (...report) => reports.push(report) : undefined,
    });
    return { service, fake, reports };
  }

  test('hands the request to the DownloadManager with its headers and reports each state', async () => {
    const { service, fake, reports } = serviceWith(33);
    await service.initialize({ debug: 0, ignoreSsl: 0 });
    await service.registerCallback({ module: 'main', exportName: '_downloadCallback' }, 10);
    await expect(service.enqueue(request)).resolves.toBe('task-1');
    expect(fake.started).toEqual([
      [
        {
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
        request.url,
        // blob-util adds the web view's cookies to DownloadManager requests by itself.
        {},
      ],
    ]);
    expect(fake.progressConfigs).toEqual([{ count: 10 }]);
    fake.progress(512, 1024);
    fake.finish(true);
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(reports).toEqual([
      ['task-1', DownloadStatus.enqueued, 0],
      ['task-1', DownloadStatus.running, 50],
      ['task-1', DownloadStatus.complete, 100],
    ]);
  });

  test('Android 9 saves into the chosen directory under the URL file name; failures are reported', async () => {
    const { service, fake, reports } = serviceWith(28);
    await service.registerCallback({ module: 'main', exportName: '_downloadCallback' }, 10);
    await service.enqueue({
      ...request,
      url: 'https://site.test/files/Price%20list.pdf',
      headers: '{}',
    });
    expect(fake.started[0]?.[0]).toHaveProperty('addAndroidDownloads', {
      useDownloadManager: true,
      notification: true,
      title: 'Price list.pdf',
      mediaScannable: true,
      path: `${request.saved_dir}/Price list.pdf`,
    });
    expect(fake.started[0]?.[2]).toEqual({});
    fake.finish(false);
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(reports.at(-1)).toEqual(['task-1', DownloadStatus.failed, 0]);
  });

  test("Android 9, the app's private folder: a plain transfer into it, as the DownloadManager cannot write there", async () => {
    const { service, fake, reports } = serviceWith(28);
    await service.registerCallback({ module: 'main', exportName: '_downloadCallback' }, 10);
    await service.enqueue({
      ...request,
      url: 'https://site.test/files/terms.docx',
      saved_dir: '/data/user/0/com.lumora.app/files/',
    });
    expect(fake.started[0]?.[0]).toEqual({
      trusty: false,
      timeout: 15000,
      path: '/data/user/0/com.lumora.app/files/terms.docx',
    });
    // Here nothing adds the session but the request's own header.
    expect(fake.started[0]?.[2]).toEqual({ Cookie: 'a=1; b=2' });
    fake.finish(true, { info: () => ({ status: 200 }) });
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(reports.at(-1)).toEqual(['task-1', DownloadStatus.complete, 100]);
  });

  test('a plain transfer that gets an error page reports a failed download and deletes the file', async () => {
    const { service, fake, reports } = serviceWith(28);
    await service.registerCallback({ module: 'main', exportName: '_downloadCallback' }, 10);
    await service.enqueue({ ...request, saved_dir: '/data/user/0/com.lumora.app/files' });
    const flush = jest.fn();
    fake.finish(true, { info: () => ({ status: 403 }), flush });
    await new Promise(resolve => setTimeout(resolve, 0));
    expect(reports.at(-1)).toEqual(['task-1', DownloadStatus.failed, 0]);
    expect(flush).toHaveBeenCalled();
  });

  test('refusals answer null; an unknown callback handle fails to register', async () => {
    const { service } = serviceWith(33);
    await expect(service.enqueue({ ...request, headers: 'not json' })).resolves.toBeNull();
    const throwing = createBlobUtilDownloadService({
      start: () => {
        throw new Error('bad url');
      },
      apiLevel: 33,
      warn: () => {},
      resolveCallback: () => undefined,
    });
    await expect(throwing.enqueue(request)).resolves.toBeNull();
    await expect(
      throwing.registerCallback({ module: 'main', exportName: 'other' }, 10),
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
