import type { LogSink } from '../log_sink';

/** The part of Hermes' runtime object that tracks promise rejections. */
export interface HermesRejectionTracking {
  enablePromiseRejectionTracker?(options: {
    readonly allRejections: boolean;
    readonly onUnhandled: (id: number, error: unknown) => void;
    readonly onHandled: (id: number) => void;
  }): void;
}

export type GlobalErrorHandler = (error: unknown, isFatal: boolean) => void;

function describe(error: unknown): string {
  if (error instanceof Error) {
    return error.stack ?? `${error.name}: ${error.message}`;
  }
  return String(error);
}

/**
 * Reports every promise rejection nothing handles, in every build: React Native switches Hermes'
 * tracker on in development builds only (Libraries/Core/polyfillPromise.js), so a release build
 * would drop them without a trace. Each goes to the log and to the global error handler (a LogBox
 * notice in development, React Native's exception reporting otherwise). Answers whether a tracker
 * could be installed.
 */
export function trackUnhandledRejections(
  hermes: HermesRejectionTracking | undefined,
  sink: LogSink,
  globalHandler: () => GlobalErrorHandler | undefined,
): boolean {
  if (typeof hermes?.enablePromiseRejectionTracker !== 'function') {
    return false;
  }
  hermes.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (_id, error) => {
      sink.write({
        message: `Unhandled promise rejection: ${describe(error)}`,
        channel: 'LumoraApp.Init',
        level: 900,
      });
      globalHandler()?.(error instanceof Error ? error : new Error(describe(error)), false);
    },
    onHandled: () => {},
  });
  return true;
}
