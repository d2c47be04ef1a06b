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

/**
 * The desktop's download manager: transfers run in a worker thread (its background context, where
 * the app's progress callback runs too); this side checks each request, numbers it, and tells the
 * terminal, the desktop and the listeners what becomes of it.
 */
export function createDesktopDownloadService(
  options: DesktopDownloadServiceOptions = {},
): DesktopDownloadService {
  const settings = serviceSettings(options);
  const updates = updateAnnouncer(settings);
  const worker = new DownloadWorkerLink(settings, updates.announce);
  return {
    name: NAME,
    initialize: init => worker.start(init),
    registerCallback: (handle, step) => worker.register(handle, step),
    enqueue: async request => enqueueChecked(request, settings, worker),
    onUpdate: listener => updates.listen(listener),
    close: () => worker.close(),
  };
}

interface ServiceSettings {
  readonly sourceRoot: string;
  readonly workerPath: string;
  readonly logSink: LogSink;
  readonly terminal: { write(text: string): unknown };
  readonly desktopNotifications: boolean;
  readonly extraCaPems: readonly string[];
  readonly maxConcurrent: number;
  readonly minimumRate: MinimumRate;
}

/** The options with their defaults filled in. */
function serviceSettings(options: DesktopDownloadServiceOptions): ServiceSettings {
  return {
    sourceRoot: options.sourceRoot ?? compiledSourceRoot(),
    workerPath:
      options.workerPath ??
      path.join(compiledSourceRoot(), 'platform', 'desktop', 'download_worker.js'),
    logSink: options.logSink ?? createConsoleLogSink(),
    terminal: options.terminal ?? process.stderr,
    desktopNotifications: options.desktopNotifications ?? true,
    extraCaPems: options.extraCaPems ?? [],
    maxConcurrent: options.maxConcurrent ?? 3,
    minimumRate: options.minimumRate ?? DEFAULT_MINIMUM_RATE,
  };
}

/**
 * Tells what becomes of each download: its start, end or failure on the terminal and the
 * desktop (for requests that ask for a notification), every report to the listeners.
 */
function updateAnnouncer(settings: ServiceSettings) {
  const { terminal, desktopNotifications } = settings;
  const listeners = new Set<(update: DownloadUpdate) => void>();
  const notify = (title: string, body: string) => {
    if (desktopNotifications) notifyDesktop(title, body);
  };
  return {
    announce(update: DownloadUpdate): void {
      if (update.showNotification) {
        if (update.status === DownloadStatus.running && update.progress === 0) {
          terminal.write(`Download started: ${update.url}\n`);
          notify('Download started', update.url);
        } else if (update.status === DownloadStatus.complete) {
          terminal.write(`Download complete: ${update.filePath}\n`);
          notify('Download complete', update.filePath ?? update.url);
        } else if (update.status === DownloadStatus.failed) {
          terminal.write(`Download failed: ${update.url} (${update.error})\n`);
          notify('Download failed', update.url);
        }
      }
      for (const listener of listeners) listener(update);
    },
    listen(listener: (update: DownloadUpdate) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Checks the request here, so that a refusal answers null at once; queues it in the worker. */
function enqueueChecked(
  request: DownloadRequest,
  settings: ServiceSettings,
  worker: DownloadWorkerLink,
): string | null {
  const checked = checkDownloadRequest(request);
  if (!checked.ok) {
    if (worker.debug) {
      settings.terminal.write(`[downloads] refused ${request.url}: ${checked.reason}\n`);
    }
    if (request.show_notification) {
      settings.terminal.write(`Download refused: ${request.url} (${checked.reason})\n`);
    }
    return null;
  }
  const taskId = randomUUID();
  worker.send({ type: 'enqueue', taskId, request, headers: checked.headers });
  return taskId;
}

/** The worker thread: started once, spoken to by message, stopped for good on close or failure. */
class DownloadWorkerLink {
  private worker: Worker | null = null;
  private broken: Error | null = null;
  private readonly registrations: Array<{ resolve(): void; reject(error: Error): void }> = [];
  private closed: (() => void) | null = null;
  debug = false;

  constructor(
    private readonly settings: ServiceSettings,
    private readonly announce: (update: DownloadUpdate) => void,
  ) {}

  async start(init: { readonly debug: 0 | 1; readonly ignoreSsl: 0 | 1 }): Promise<void> {
    if (init.ignoreSsl !== 0) {
      throw new RecoverableError(
        `${NAME}: certificate errors are never ignored; trust the site's certificate through extraCaPems`,
      );
    }
    if (this.worker) return;
    const { workerPath } = this.settings;
    if (!existsSync(workerPath)) {
      throw new RecoverableError(
        `${NAME}: the worker ${workerPath} is missing; run "npm run build" first`,
      );
    }
    this.debug = init.debug === 1;
    const data: DownloadWorkerData = {
      sourceRoot: this.settings.sourceRoot,
      extraCaPems: [...this.settings.extraCaPems],
      debug: this.debug,
      maxConcurrent: this.settings.maxConcurrent,
      minimumRate: this.settings.minimumRate,
    };
    const started = new Worker(workerPath, { workerData: data });
    this.worker = started;
    await new Promise<void>((resolve, reject) => {
      started.once('message', (message: FromWorker) => {
        if (message.type === 'ready') resolve();
      });
      started.once('error', reject);
    });
    this.watch(started);
  }

  register(handle: CallbackHandle, step: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.registrations.push({ resolve, reject });
      try {
        this.send({ type: 'register', handle, step });
      } catch (error) {
        this.registrations.pop();
        reject(error);
      }
    });
  }

  send(message: ToWorker): void {
    if (this.broken) throw new Error(`${NAME} stopped: ${this.broken.message}`);
    if (!this.worker) throw new Error(`${NAME} is not initialised: call initialize() first`);
    this.worker.postMessage(message);
  }

  /** Cancels what is running (the worker removes partial files) and ends the worker. */
  async close(): Promise<void> {
    const running = this.worker;
    if (!running || this.broken) {
      await running?.terminate();
      return;
    }
    await new Promise<void>(resolve => {
      const timer = setTimeout(resolve, CLOSE_GRACE_MS);
      this.closed = () => {
        clearTimeout(timer);
        resolve();
      };
      running.postMessage({ type: 'shutdown' } satisfies ToWorker);
    });
    this.broken = new Error('the download manager is closed');
    await running.terminate();
  }

  private watch(started: Worker): void {
    started.on('message', (message: FromWorker) => this.received(message));
    started.on('error', error => {
      this.broken = error;
      for (const pending of this.registrations.splice(0)) pending.reject(error);
      this.settings.terminal.write(`${NAME} stopped: ${error.message}\n`);
    });
    started.on('exit', () => {
      this.broken ??= new Error('the worker has exited');
      this.closed?.();
    });
  }

  private received(message: FromWorker): void {
    const { terminal, logSink } = this.settings;
    switch (message.type) {
      case 'update':
        this.announce(message.update);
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
        this.registrations.shift()?.resolve();
        break;
      case 'registerFailed':
        this.registrations
          .shift()
          ?.reject(
            new RecoverableError(`${NAME}: cannot load the progress callback: ${message.message}`),
          );
        break;
      case 'closed':
        this.closed?.();
        break;
      case 'ready':
        break;
    }
  }
}
