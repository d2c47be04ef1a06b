import type { LogRecord, LogSink } from './platform/log_sink';

export const Channel = {
  init: 'LumoraApp.Init',
  webView: 'LumoraApp.WebView',
  download: 'LumoraApp.Download',
  googleAuth: 'LumoraApp.GoogleAuth',
  /** Order notifications: the device's registration with the site, and the messages. */
  push: 'LumoraApp.Push',
} as const;

export type Channel = (typeof Channel)[keyof typeof Channel];

export const Level = {
  info: 0,
  notable: 800,
  failure: 900,
} as const;

const discard: LogSink = { write() {} };
let sink: LogSink = discard;

/**
 * Installs the sink for this execution context. Module-wide because the download callback runs in
 * a background context of its own, where the platform installs a sink before calling it.
 */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? discard;
}

export function log(message: string, channel: Channel, level: number = Level.info): void {
  const record: LogRecord = { message, channel, level };
  sink.write(record);
}

/** A failure's text form for log records: the message of an Error, else its string form. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) {
    return failure.toString === Error.prototype.toString ? failure.message : failure.toString();
  }
  return String(failure);
}
