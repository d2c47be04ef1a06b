import type { LogRecord, LogSink } from '../log_sink';

type Console = Pick<typeof console, 'log' | 'warn' | 'error'>;

/** Log records to logcat through the console ("ReactNativeJS" tag), channel and level in front. */
export function createConsoleLogSink(output: Console = console): LogSink {
  return {
    write({ message, channel, level }: LogRecord) {
      const line = `[${channel}] ${message}`;
      if (level >= 900) {
        output.error(line);
      } else if (level >= 800) {
        output.warn(line);
      } else {
        output.log(line);
      }
    },
  };
}
