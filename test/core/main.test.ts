import * as vm from 'node:vm';

import { environment } from '../../src/config/env';
import { SITE_ORIGIN } from '../../src/config/site';
import { setLogSink } from '../../src/log';
import { DOWNLOAD_CALLBACK_HANDLE, LumoraApp, _downloadCallback, main } from '../../src/main';
import type { DownloadService } from '../../src/platform/download_service';
import type { Assets, ShellSettings, Toolkit } from '../../src/platform/toolkit';
import { WebViewScreen } from '../../src/screens/webview_screen';
import { fakeAssets } from '../fakes/fake_assets';
import { fakeDownloadService } from '../fakes/fake_download_service';
import { fakePlatform } from '../fakes/fake_platform';
import { recordingLogSink } from '../fakes/recording_log_sink';

const ENV_TEXT = 'GOOGLE_WEB_CLIENT_ID=web-1.apps.googleusercontent.com\n';

/**
 * A platform whose toolkit, assets, download service and log sink all write into one timeline,
 * so that the order of the start-up steps can be read off it.
 */
function startUpPlatform(
  options: {
    files?: Record<string, string>;
    downloads?: Parameters<typeof fakeDownloadService>[0];
    registerCallback?: DownloadService['registerCallback'];
  } = {},
) {
  const timeline: string[] = [];
  const shown: ShellSettings[] = [];
  const sink = recordingLogSink();
  const assets = fakeAssets(options.files ?? { '.env': ENV_TEXT }).assets;
  const downloads = fakeDownloadService(options.downloads);
  const toolkit: Toolkit = {
    ensureInitialized: () => timeline.push('ensureInitialized'),
    runApp: shell => {
      timeline.push('runApp');
      shown.push(shell);
    },
  };
  const timedAssets: Assets = {
    readText: name => {
      timeline.push(`readText ${name}`);
      return assets.readText(name);
    },
  };
  const timedDownloads: DownloadService = {
    name: downloads.service.name,
    initialize: init => {
      timeline.push('initialize');
      return downloads.service.initialize(init);
    },
    registerCallback:
      options.registerCallback ??
      ((handle, step) => {
        timeline.push('registerCallback');
        return downloads.service.registerCallback(handle, step);
      }),
    enqueue: request => downloads.service.enqueue(request),
  };
  const { platform } = fakePlatform({
    overrides: {
      toolkit,
      assets: timedAssets,
      downloads: timedDownloads,
      logSink: {
        write: record => {
          timeline.push(`log ${record.channel} ${record.level}: ${record.message}`);
          sink.write(record);
        },
      },
    },
  });
  return { platform, timeline, shown, downloads, sink };
}

/**
 * Collects the unhandled rejections of the test's run. Jest listens on the real process (not the
 * test's copy of it) and fails the test on one, so the listeners are swapped there for a while.
 */
function unhandledRejections() {
  const realProcess = vm.runInThisContext('process') as NodeJS.Process;
  const jestListeners = realProcess.listeners('unhandledRejection');
  const reasons: unknown[] = [];
  realProcess.removeAllListeners('unhandledRejection');
  realProcess.on('unhandledRejection', reason => reasons.push(reason));
  return {
    reasons,
    stop() {
      realProcess.removeAllListeners('unhandledRejection');
      for (const listener of jestListeners) realProcess.on('unhandledRejection', listener);
    },
  };
}

// Node reports unhandled rejections after the microtasks of a turn have run.
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

afterEach(() => setLogSink(null));

describe('main', () => {
  test('runs the start-up steps in order and shows the shell', async () => {
    const { platform, timeline, shown, downloads } = startUpPlatform();

    await main(platform);

    expect(timeline).toEqual([
      'ensureInitialized',
      'readText .env',
      'log LumoraApp.Init 0: LumoraApp env loaded',
      'initialize',
      'registerCallback',
      'log LumoraApp.Init 0: LumoraApp started — fake downloader ready',
      'runApp',
    ]);
    expect(downloads.initializations).toEqual([{ debug: 0, ignoreSsl: 0 }]);
    expect(downloads.registrations).toEqual([
      { callback: { module: 'main', exportName: '_downloadCallback' }, step: 10 },
    ]);
    expect(environment.get('GOOGLE_WEB_CLIENT_ID')).toBe('web-1.apps.googleusercontent.com');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toBeInstanceOf(LumoraApp);
    expect({ ...shown[0], home: undefined }).toEqual({
      title: 'Lumora',
      theme: {
        seedColor: 0xff6c63ff,
        brightness: 'dark',
        mode: 'system',
        animationDurationMs: 200,
      },
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      debugShowCheckedModeBanner: false,
      home: undefined,
    });
    expect(shown[0].home).toBeInstanceOf(WebViewScreen);
  });

  test('the home screen gets the platform, the site origin and the configuration', async () => {
    const preview = startUpPlatform();
    await main(preview.platform, { siteOrigin: 'http://127.0.0.1:8080' });
    expect(preview.shown[0].home).toEqual(
      new WebViewScreen({
        platform: preview.platform,
        siteOrigin: 'http://127.0.0.1:8080',
        env: environment,
      }),
    );

    const app = startUpPlatform();
    await main(app.platform);
    expect(app.shown[0].home).toEqual(
      new WebViewScreen({ platform: app.platform, siteOrigin: SITE_ORIGIN, env: environment }),
    );
    expect(app.shown[0].home).not.toEqual(preview.shown[0].home);
  });

  test.each([
    ['no environment file', { files: {} }, /Environment file not found/, 2],
    ['an empty environment file', { files: { '.env': '' } }, /Environment file is empty/, 2],
    [
      'a failed download service',
      { downloads: { failInitialize: new Error('DownloadManager unavailable') } },
      /DownloadManager unavailable/,
      4,
    ],
  ])('%s ends start-up without a shell', async (_name, options, error, stepsRun) => {
    const { platform, timeline, shown } = startUpPlatform(options);

    await expect(main(platform)).rejects.toThrow(error);

    expect(timeline).toEqual(
      [
        'ensureInitialized',
        'readText .env',
        'log LumoraApp.Init 0: LumoraApp env loaded',
        'initialize',
      ].slice(0, stepsRun),
    );
    expect(shown).toEqual([]);
  });

  test('a failing toolkit ends start-up before anything else', async () => {
    const { platform, timeline, shown } = startUpPlatform();
    const broken = {
      ...platform,
      toolkit: {
        ...platform.toolkit,
        ensureInitialized: () => {
          throw new Error('bindings unavailable');
        },
      },
    };
    await expect(main(broken)).rejects.toThrow('bindings unavailable');
    expect(timeline).toEqual([]);
    expect(shown).toEqual([]);
  });

  test('shows the shell while the callback registration is still outstanding', async () => {
    let finishRegistration = () => {};
    const { platform, shown } = startUpPlatform({
      registerCallback: () => new Promise<void>(resolve => (finishRegistration = resolve)),
    });

    await main(platform);

    expect(shown).toHaveLength(1);
    finishRegistration();
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('callback handle unknown'))],
    [
      'throws',
      () => {
        throw new Error('callback handle unknown');
      },
    ],
  ])('a registration that %s goes unhandled and start-up goes on', async (_name, register) => {
    const unhandled = unhandledRejections();
    try {
      const { platform, shown, sink } = startUpPlatform({ registerCallback: register });

      await main(platform);
      await settle();

      expect(shown).toHaveLength(1);
      expect(sink.messages()).toEqual([
        'LumoraApp env loaded',
        'LumoraApp started — fake downloader ready',
      ]);
      expect(unhandled.reasons).toEqual([new Error('callback handle unknown')]);
    } finally {
      unhandled.stop();
    }
  });
});

describe('download callback', () => {
  test('writes one record per report', () => {
    const sink = recordingLogSink();
    setLogSink(sink);

    _downloadCallback('task-7', 2, 40);
    _downloadCallback('', 3, 100);

    expect(sink.records).toEqual([
      { message: 'id=task-7 | status=2 | progress=40%', channel: 'LumoraApp.Download', level: 0 },
      { message: 'id= | status=3 | progress=100%', channel: 'LumoraApp.Download', level: 0 },
    ]);
    expect(DOWNLOAD_CALLBACK_HANDLE).toEqual({ module: 'main', exportName: '_downloadCallback' });
  });
});
