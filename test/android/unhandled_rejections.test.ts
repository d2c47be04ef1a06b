import {
  trackUnhandledRejections,
  type HermesRejectionTracking,
} from '../../src/platform/android/track_unhandled_rejections';
import type { LogRecord } from '../../src/platform/log_sink';

test('a rejection nothing handles reaches the log and the global error handler', () => {
  let options: Parameters<NonNullable<HermesRejectionTracking['enablePromiseRejectionTracker']>>[0];
  const hermes: HermesRejectionTracking = {
    enablePromiseRejectionTracker: given => {
      options = given;
    },
  };
  const records: LogRecord[] = [];
  const handled: Array<[unknown, boolean]> = [];
  const installed = trackUnhandledRejections(
    hermes,
    { write: record => records.push(record) },
    () => (error, isFatal) => handled.push([error, isFatal]),
  );
  expect(installed).toBe(true);
  expect(options!.allRejections).toBe(true);
  const error = new Error('third-party cookies could not be set');
  error.stack = 'Error: third-party cookies could not be set\n    at setUp';
  options!.onUnhandled(1, error);
  options!.onUnhandled(2, 'a bare reason');
  expect(records).toEqual([
    {
      message:
        'Unhandled promise rejection: Error: third-party cookies could not be set\n    at setUp',
      channel: 'LumoraApp.Init',
      level: 900,
    },
    {
      message: 'Unhandled promise rejection: a bare reason',
      channel: 'LumoraApp.Init',
      level: 900,
    },
  ]);
  expect(handled[0]).toEqual([error, false]);
  expect(handled[1]![0]).toEqual(new Error('a bare reason'));
  expect(trackUnhandledRejections(undefined, { write() {} }, () => undefined)).toBe(false);
});
