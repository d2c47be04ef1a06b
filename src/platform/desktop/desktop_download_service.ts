import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { CallbackHandle, DownloadRequest, DownloadService } from '../download_service';
import type { LogSink } from '../log_sink';
import { RecoverableError } from '../recoverable_error';
import { checkDownloadRequest } from './check_download_request';
import { createConsoleLogSink } from './console_log_sink';
import type { DownloadUpdate, DownloadWorkerData, FromWorker, ToWorker } from './download_messages';
import { DownloadStatus } from './download_status';
import { DEFAULT_MINIMUM_RATE, type MinimumRate } from './download_transfer';
import { findExecutable } from './find_executable';

export { DownloadStatus } from './download_status';
export type { DownloadUpdate } from './download_messages';
export type { MinimumRate } from './download_transfer';

const NAME = 'Lumora desktop download manager';
const CLOSE_GRACE_MS = 2000;

export interface DesktopDownloadServiceOptions {
  /** The compiled app source folder the callback handle is relative to (the one holding log.js). */
  readonly sourceRoot?: string;
  /** The compiled worker entry; found next to the compiled service by default. */
  readonly workerPath?: string;
  /** Certificates to trust for downloads besides the system's (e.g. the preview site's own). */
  readonly extraCaPems?: readonly string[];
  /** Where the callback's log records end up; the terminal by default. */
  readonly logSink?: LogSink;
  /** Where the download lines go; the terminal by default. */
  readonly terminal?: { write(text: string): unknown };
  /** Also run notify-send where it is installed (default true). */
  readonly desktopNotifications?: boolean;
  /** Downloads that run at the same time (default 3). */
  readonly maxConcurrent?: number;
  /** The least a transfer must bring in per window before it fails as stalled (60 s, 32 KiB). */
  readonly minimumRate?: MinimumRate;
}

export interface DesktopDownloadService extends DownloadService {
  /** Every report of every task; answers a function that stops the listener. */
  onUpdate(listener: (update: DownloadUpdate) => void): () => void;
  /** Cancels what is running (no partial files stay) and ends the worker. */
  close(): Promise<void>;
}

/**
 * The compiled-output folder of the app sources. When this file runs from the TypeScript sources
 * (a test runner that transpiles on the fly), the worker still has to be plain JavaScript, so the
 * build output in dist/ is used.
 */
function compiledSourceRoot(): string {
  const here = path.resolve(__dirname, '../..');
  if (__filename.endsWith('.js')) return here;
  return path.resolve(here, '..', 'dist', 'src');
}

function notifyDesktop(title: string, body: string): void {
  const notifySend = findExecutable('notify-send');
  if (!notifySend) return;
  execFile(notifySend, ['--app-name=Lumora', title, body], { timeout: 5000 }, () => undefined);
}

export function createDesktopDownloadService(
  options: DesktopDownloadServiceOptions = {},
): DesktopDownloadService {
  const sourceRoot = options.sourceRoot ?? compiledSourceRoot();
  const workerPath =
    options.workerPath ??
    path.join(compiledSourceRoot(), 'platform', 'desktop', 'download_worker.js');
  const logSink = options.logSink ?? createConsoleLogSink();
  const terminal = options.terminal ?? process.stderr;
  const desktopNotifications = options.desktopNotifications ?? true;
  const listeners = new Set<(update: DownloadUpdate) => void>();
  let worker: Worker | null = null;
  let broken: Error | null = null;
  let debug = false;
  const registrations: Array<{ resolve(): void; reject(error: Error): void }> = [];
  let closed: (() => void) | null = null;

  function announce(update: DownloadUpdate): void {
    if (update.showNotification) {
      if (update.status === DownloadStatus.running && update.progress === 0) {
        terminal.write(`Download started: ${update.url}\n`);
        if (desktopNotifications) notifyDesktop('Download started', update.url);
      } else if (update.status === DownloadStatus.complete) {
        terminal.write(`Download complete: ${update.filePath}\n`);
        if (desktopNotifications) notifyDesktop('Download complete', update.filePath ?? update.url);
      } else if (update.status === DownloadStatus.failed) {
        terminal.write(`Download failed: ${update.url} (${update.error})\n`);
        if (desktopNotifications) notifyDesktop('Download failed', update.url);
      }
    }
    for (const listener of listeners) listener(update);
  }

  function onMessage(message: FromWorker): void {
    switch (message.type) {
      case 'update':
        announce(message.update);
        break;
      case 'log':
        logSink.write(message.record);
        break;
      case 'debug':
        terminal.write(`[downloads] ${message.text}\n`);
        break;
      case 'callbackFailed':
        terminal.write(`Download progress callback failed: ${message.message}\n`);
        break;
      case 'registered':
        registrations.shift()?.resolve();
        break;
      case 'registerFailed':
        registrations
          .shift()
          ?.reject(
            new RecoverableError(`${NAME}: cannot load the progress callback: ${message.message}`),
          );
        break;
      case 'closed':
        closed?.();
        break;
      case 'ready':
        break;
    }
  }

  function send(message: ToWorker): void {
    if (broken) throw new Error(`${NAME} stopped: ${broken.message}`);
    if (!worker) throw new Error(`${NAME} is not initialised: call initialize() first`);
    worker.postMessage(message);
  }

  return {
    name: NAME,

    async initialize(init) {
      if (init.ignoreSsl !== 0) {
        throw new RecoverableError(
          `${NAME}: certificate errors are never ignored; trust the site's certificate through extraCaPems`,
        );
      }
      if (worker) return;
      if (!existsSync(workerPath)) {
        throw new RecoverableError(
          `${NAME}: the worker ${workerPath} is missing; run "npm run build" first`,
        );
      }
      debug = init.debug === 1;
      const data: DownloadWorkerData = {
        sourceRoot,
        extraCaPems: [...(options.extraCaPems ?? [])],
        debug,
        maxConcurrent: options.maxConcurrent ?? 3,
        minimumRate: options.minimumRate ?? DEFAULT_MINIMUM_RATE,
      };
      const started = new Worker(workerPath, { workerData: data });
      worker = started;
      await new Promise<void>((resolve, reject) => {
        started.once('message', (message: FromWorker) => {
          if (message.type === 'ready') resolve();
        });
        started.once('error', reject);
      });
      started.on('message', onMessage);
      started.on('error', error => {
        broken = error;
        for (const pending of registrations.splice(0)) pending.reject(error);
        terminal.write(`${NAME} stopped: ${error.message}\n`);
      });
      started.on('exit', () => {
        broken ??= new Error('the worker has exited');
        closed?.();
      });
    },

    registerCallback(handle: CallbackHandle, step: number) {
      return new Promise<void>((resolve, reject) => {
        registrations.push({ resolve, reject });
        try {
          send({ type: 'register', handle, step });
        } catch (error) {
          registrations.pop();
          reject(error);
        }
      });
    },

    async enqueue(request: DownloadRequest) {
      const checked = checkDownloadRequest(request);
      if (!checked.ok) {
        if (debug) terminal.write(`[downloads] refused ${request.url}: ${checked.reason}\n`);
        if (request.show_notification) {
          terminal.write(`Download refused: ${request.url} (${checked.reason})\n`);
        }
        return null;
      }
      const taskId = randomUUID();
      send({ type: 'enqueue', taskId, request, headers: checked.headers });
      return taskId;
    },

    onUpdate(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async close() {
      const running = worker;
      if (!running || broken) {
        await running?.terminate();
        return;
      }
      await new Promise<void>(resolve => {
        const timer = setTimeout(resolve, CLOSE_GRACE_MS);
        closed = () => {
          clearTimeout(timer);
          resolve();
        };
        running.postMessage({ type: 'shutdown' } satisfies ToWorker);
      });
      broken = new Error('the download manager is closed');
      await running.terminate();
    },
  };
}
