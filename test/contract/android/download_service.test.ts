import { DOWNLOAD_CALLBACK_HANDLE } from '../../../src/main';
import type { CallbackHandle } from '../../../src/platform/download_service';
import { createBlobUtilDownloadService } from '../../../src/platform/android/create_blob_util_download_service';
import { buildDownloadRequest } from '../../../src/screens/webview_screen/download_request';
import { nativeModules } from '../../android/native_modules';
import { describeDownloadServiceContract } from '../download_service_contract';

// blob-util's own JavaScript runs; only its native module is stood in for (it takes each request
// as ReactNativeBlobUtilReq.java does, and the transfer is the system DownloadManager's).
const { fetches } = nativeModules();
const URL = 'https://site.test/files/report.pdf';
const DOWNLOADS = '/storage/emulated/0/Android/data/com.lumora.app/files/Download';
// The Android entry's own table pulls in the whole app; the handle is all that counts here.
const resolveCallback = (handle: CallbackHandle) =>
  handle.module === DOWNLOAD_CALLBACK_HANDLE.module &&
  handle.exportName === DOWNLOAD_CALLBACK_HANDLE.exportName
    ? () => undefined
    : undefined;

describe.each([
  ['Android 10 and later, the shared Downloads', 33],
  ['Android 9, the app folder on external storage', 28],
])('%s', (_name, apiLevel) => {
  describeDownloadServiceContract(`blob-util DownloadManager, API ${apiLevel}`, async () => {
    fetches.length = 0;
    const service = createBlobUtilDownloadService({
      apiLevel,
      resolveCallback,
      warn: () => undefined,
    });
    return {
      subject: {
        service,
        url: URL,
        savedDir: DOWNLOADS,
        // An unusable folder is no refusal here: the DownloadManager reports it only when the
        // download ends, as a failed download (README, Android platform notes, "Download
        // hand-over"). What the service refuses at once is a request it cannot send.
        refused: {
          service,
          request: buildDownloadRequest(URL, DOWNLOADS, { Cookie: 'a\r\nX: 1' }),
        },
      },
    };
  });
});
