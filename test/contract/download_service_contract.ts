import { DOWNLOAD_PROGRESS_STEP } from '../../src/config/site';
import { DOWNLOAD_CALLBACK_HANDLE } from '../../src/main';
import type { DownloadRequest, DownloadService } from '../../src/platform/download_service';
import { buildDownloadRequest } from '../../src/screens/webview_screen/download_request';
import { sharedSubject, type MakeSubject } from './subject';

export interface DownloadServiceSubject {
  readonly service: DownloadService;
  /** A URL the service can fetch and a folder it can write to. */
  readonly url: string;
  readonly savedDir: string;
  /** A service and a request that it refuses (an unusable folder, say). */
  readonly refused: { readonly service: DownloadService; readonly request: DownloadRequest };
}

/**
 * The start-up order of the app (initialize, then registerCallback), then enqueue of the request the
 * download flow builds: a task id, or null for a request the service cannot take, never a rejection.
 */
export function describeDownloadServiceContract(
  name: string,
  makeSubject: MakeSubject<DownloadServiceSubject>,
): void {
  describe(`DownloadService contract: ${name}`, () => {
    const current = sharedSubject(makeSubject);

    test('has a name for the start-up record', () => {
      expect(current().service.name).toEqual(expect.stringMatching(/\S/));
    });

    test('initialize then registerCallback resolve; enqueue answers a non-empty task id', async () => {
      const { service, url, savedDir } = current();
      await service.initialize({ debug: 0, ignoreSsl: 0 });
      await service.registerCallback(DOWNLOAD_CALLBACK_HANDLE, DOWNLOAD_PROGRESS_STEP);
      const request = buildDownloadRequest(url, savedDir, { Cookie: 'session=abc' });
      expect(await service.enqueue(request)).toEqual(expect.stringMatching(/\S/));
    });

    test('a request it cannot take answers null, not a rejection', async () => {
      const { service, request } = current().refused;
      await service.initialize({ debug: 0, ignoreSsl: 0 });
      await service.registerCallback(DOWNLOAD_CALLBACK_HANDLE, DOWNLOAD_PROGRESS_STEP);
      await expect(service.enqueue(request)).resolves.toBeNull();
    });
  });
}
