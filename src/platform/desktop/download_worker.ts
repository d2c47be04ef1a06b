// The download manager's background context: a worker thread that runs the transfers and calls the
// app's registered progress callback here, never on the screen's thread.
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { DownloadCallback } from '../download_service';
import type { LogSink } from '../log_sink';
import type { DownloadUpdate, DownloadWorkerData, FromWorker, ToWorker } from './download_messages';
import { DownloadStatus } from './download_status';
import { transferFile } from './download_transfer';
import { createWorkerLogSink } from './worker_log_sink';

interface Task {
  readonly taskId: string;
  readonly message: Extract<ToWorker, { type: 'enqueue' }>;
  readonly abort: AbortController;
  lastStep: number;
}

const data = workerData as DownloadWorkerData;
const port = parentPort;
if (!port) throw new Error('The download worker must run in a worker thread');

function post(message: FromWorker): void {
  port!.postMessage(message);
}

function debug(text: string): void {
  if (data.debug) post({ type: 'debug', text });
}

let callback: DownloadCallback | null = null;
let step = 10;
const waiting: Task[] = [];
const running = new Set<Task>();
let shuttingDown = false;

/**
 * The callback logs through the app's log module; it must be the very module file the callback
 * itself loads, or the sink installed here would never see its records.
 */
function installLogSink(sourceRoot: string): void {
  const logModule = require(path.join(sourceRoot, 'log')) as {
    setLogSink(sink: LogSink | null): void;
  };
  logModule.setLogSink(createWorkerLogSink(port));
}

function register(message: Extract<ToWorker, { type: 'register' }>): void {
  try {
    installLogSink(data.sourceRoot);
    const modulePath = path.resolve(data.sourceRoot, message.handle.module);
    const loaded = require(modulePath) as Record<string, unknown>;
    const found = loaded[message.handle.exportName];
    if (typeof found !== 'function') {
      throw new Error(`${modulePath} has no function export "${message.handle.exportName}"`);
    }
    callback = found as DownloadCallback;
    step = message.step > 0 ? message.step : 10;
    post({ type: 'registered' });
  } catch (error) {
    post({ type: 'registerFailed', message: (error as Error).message });
  }
}

function report(task: Task, status: number, progress: number, extra: Partial<DownloadUpdate> = {}) {
  const update: DownloadUpdate = {
    taskId: task.taskId,
    url: task.message.request.url,
    status,
    progress,
    filePath: null,
    error: null,
    showNotification: task.message.request.show_notification,
    ...extra,
  };
  post({ type: 'update', update });
  if (!callback) return;
  try {
    callback(task.taskId, status, progress);
  } catch (error) {
    post({ type: 'callbackFailed', message: (error as Error).message });
  }
}

function onProgress(task: Task, received: number, total: number | null): void {
  if (total === null || total === 0) return;
  const percent = Math.min(100, Math.floor((received * 100) / total));
  const reached = Math.floor(percent / step) * step;
  if (reached > task.lastStep && reached < 100) {
    task.lastStep = reached;
    report(task, DownloadStatus.running, reached);
  }
}

async function run(task: Task): Promise<void> {
  const { request, headers } = task.message;
  running.add(task);
  task.lastStep = 0;
  report(task, DownloadStatus.running, 0);
  debug(`${task.taskId}: GET ${request.url}`);
  try {
    const filePath = await transferFile({
      taskId: task.taskId,
      url: request.url,
      savedDir: request.saved_dir,
      fileName: request.file_name,
      headers,
      timeoutMs: request.timeout,
      minimumRate: data.minimumRate,
      extraCaPems: data.extraCaPems,
      signal: task.abort.signal,
      onProgress: (received, total) => onProgress(task, received, total),
    });
    report(task, DownloadStatus.complete, 100, { filePath });
  } catch (error) {
    const status = task.abort.signal.aborted ? DownloadStatus.canceled : DownloadStatus.failed;
    report(task, status, task.lastStep, { error: (error as Error).message });
  } finally {
    running.delete(task);
    pump();
  }
}

function pump(): void {
  if (shuttingDown) {
    if (running.size === 0) post({ type: 'closed' });
    return;
  }
  while (running.size < data.maxConcurrent && waiting.length > 0) {
    run(waiting.shift()!).catch(() => undefined);
  }
}

function enqueue(message: Extract<ToWorker, { type: 'enqueue' }>): void {
  const task: Task = { taskId: message.taskId, message, abort: new AbortController(), lastStep: 0 };
  report(task, DownloadStatus.enqueued, 0);
  waiting.push(task);
  pump();
}

function shutdown(): void {
  shuttingDown = true;
  for (const task of waiting.splice(0)) {
    report(task, DownloadStatus.canceled, 0, { error: 'the download manager closed' });
  }
  for (const task of running) task.abort.abort();
  pump();
}

port.on('message', (message: ToWorker) => {
  switch (message.type) {
    case 'register':
      register(message);
      break;
    case 'enqueue':
      enqueue(message);
      break;
    case 'shutdown':
      shutdown();
      break;
  }
});

post({ type: 'ready' });
