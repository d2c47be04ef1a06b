import type { Writable } from 'node:stream';
import type { LogRecord, LogSink } from '../log_sink';

export interface ConsoleLogSinkOptions {
  readonly stream?: Writable & { isTTY?: boolean };
  readonly color?: boolean;
  /** The clock, for tests; defaults to the system time. */
  readonly now?: () => Date;
}

const RED = '\u001b[31m';
const YELLOW = '\u001b[33m';
const RESET = '\u001b[0m';

function levelText(level: number, color: boolean): string {
  const text = String(level);
  if (!color) return text;
  if (level >= 900) return `${RED}${text}${RESET}`;
  if (level >= 800) return `${YELLOW}${text}${RESET}`;
  return text;
}

/** One line per record on a terminal stream: ISO time, channel, level, message. */
export function createConsoleLogSink(options: ConsoleLogSinkOptions = {}): LogSink {
  const stream = options.stream ?? process.stderr;
  const color = options.color ?? Boolean(stream.isTTY);
  const now = options.now ?? (() => new Date());
  return {
    write(record: LogRecord) {
      const line = `${now().toISOString()} ${record.channel} ${levelText(record.level, color)} ${
        record.message
      }\n`;
      stream.write(line);
    },
  };
}
