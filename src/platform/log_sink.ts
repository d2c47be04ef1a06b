/** One log record: what happened, on which channel, at which level (0, 800 or 900). */
export interface LogRecord {
  readonly message: string;
  readonly channel: string;
  readonly level: number;
}

/** Where log records go; each platform writes them its own way. */
export interface LogSink {
  write(record: LogRecord): void;
}
