import { parentPort } from 'node:worker_threads';
import type { LogRecord, LogSink } from '../log_sink';

export interface WorkerLogMessage {
  readonly type: 'log';
  readonly record: LogRecord;
}

/**
 * The sink for code that runs in a worker thread: each record is posted to the main thread, whose
 * own sink writes it, so the worker's records land in the same place as the screen's.
 */
export function createWorkerLogSink(port = parentPort): LogSink {
  if (!port) {
    throw new Error('Worker log sink: not running in a worker thread (no parent port)');
  }
  return {
    write(record: LogRecord) {
      const message: WorkerLogMessage = {
        type: 'log',
        record: { message: record.message, channel: record.channel, level: record.level },
      };
      port.postMessage(message);
    },
  };
}
