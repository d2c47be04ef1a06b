import type {
  CallbackHandle,
  DownloadRequest,
  DownloadService,
} from '../../src/platform/download_service';

/** An in-memory download service that records what it was given. */
export function fakeDownloadService(
  options: {
    taskId?: string | null;
    failInitialize?: Error;
    failRegister?: Error;
    failEnqueue?: Error;
  } = {},
) {
  const calls: string[] = [];
  const requests: DownloadRequest[] = [];
  const registrations: Array<{ callback: CallbackHandle; step: number }> = [];
  const initializations: Array<{ debug: 0 | 1; ignoreSsl: 0 | 1 }> = [];
  const service: DownloadService = {
    name: 'fake downloader',
    async initialize(init) {
      calls.push('initialize');
      initializations.push(init);
      if (options.failInitialize) throw options.failInitialize;
    },
    async registerCallback(callback, step) {
      calls.push('registerCallback');
      registrations.push({ callback, step });
      if (options.failRegister) throw options.failRegister;
    },
    async enqueue(request) {
      calls.push('enqueue');
      if (options.failEnqueue) throw options.failEnqueue;
      requests.push(request);
      return options.taskId === undefined ? 'task-1' : options.taskId;
    },
  };
  return { service, calls, requests, registrations, initializations };
}
