import type { LogRecord, LogSink } from '../platform/log_sink';

/** Keeps the app's log records of the run, for the checks to read what the app would log. */
export class RecordingLogSink implements LogSink {
  readonly records: LogRecord[] = [];
  private readonly listeners = new Set<(record: LogRecord) => void>();

  write(record: LogRecord): void {
    this.records.push(record);
    for (const listener of this.listeners) listener(record);
  }

  /** The records written from `start` (an earlier length of `records`) on. */
  since(start: number): LogRecord[] {
    return this.records.slice(start);
  }

  /** Resolves with the first record from now on that matches, or null after `timeoutMs`. */
  waitFor(match: (record: LogRecord) => boolean, timeoutMs: number): Promise<LogRecord | null> {
    return new Promise(resolve => {
      const listener = (record: LogRecord) => {
        if (!match(record)) return;
        clearTimeout(timer);
        this.listeners.delete(listener);
        resolve(record);
      };
      const timer = setTimeout(() => {
        this.listeners.delete(listener);
        resolve(null);
      }, timeoutMs);
      this.listeners.add(listener);
    });
  }
}
