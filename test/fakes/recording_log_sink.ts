import type { LogRecord, LogSink } from '../../src/platform/log_sink';

/** A log sink that keeps every record, for exact comparisons. */
export function recordingLogSink(): LogSink & { records: LogRecord[]; messages(): string[] } {
  const records: LogRecord[] = [];
  return {
    records,
    write(record) {
      records.push(record);
    },
    messages() {
      return records.map(r => r.message);
    },
  };
}
