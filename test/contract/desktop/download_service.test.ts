import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createDesktopDownloadService } from '../../../src/platform/desktop/desktop_download_service';
import { buildDownloadRequest } from '../../../src/screens/webview_screen/download_request';
import { fakeDownloadService } from '../../fakes/fake_download_service';
import { recordingLogSink } from '../../fakes/recording_log_sink';
import { describeDownloadServiceContract } from '../download_service_contract';
import { SILENT_TERMINAL } from '../silent_terminal';
import { tempFolder } from '../temp_folder';

describeDownloadServiceContract('fake', async () => ({
  subject: {
    service: fakeDownloadService().service,
    url: 'https://shop.example/files/report.pdf',
    savedDir: '/storage/emulated/0/Download/Lumora',
    // The fake checks nothing; a refusing service is one told to answer null.
    refused: {
      service: fakeDownloadService({ taskId: null }).service,
      request: buildDownloadRequest('https://shop.example/files/report.pdf', 'Download', {}),
    },
  },
}));

// Its worker runs the compiled sources: `npm run build` first.
describeDownloadServiceContract('desktop download manager', async () => {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/pdf' });
    res.end('%PDF-1.4\n');
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/files/report.pdf`;
  const folder = tempFolder('downloads');
  const service = createDesktopDownloadService({
    logSink: recordingLogSink(),
    terminal: SILENT_TERMINAL,
    desktopNotifications: false,
  });
  return {
    subject: {
      service,
      url,
      savedDir: folder.path,
      refused: {
        service,
        request: buildDownloadRequest(url, path.join(folder.path, 'no', 'such', 'folder'), {}),
      },
    },
    async dispose() {
      await service.close();
      server.closeAllConnections();
      await new Promise(resolve => server.close(resolve));
      await folder.remove();
    },
  };
});
