import type { CallbackHandle, DownloadRequest } from '../download_service';
import type { LogRecord } from '../log_sink';
import type { MinimumRate } from './download_transfer';

/** What the download worker is started with. */
export interface DownloadWorkerData {
  readonly sourceRoot: string;
  readonly extraCaPems: readonly string[];
  readonly debug: boolean;
  readonly maxConcurrent: number;
  readonly minimumRate: MinimumRate;
}

/** One report of a task, as the CLI sees it. */
export interface DownloadUpdate {
  readonly taskId: string;
  readonly url: string;
  readonly status: number;
  readonly progress: number;
  /** The finished file, once complete. */
  readonly filePath: string | null;
  /** Why it failed, when it failed. */
  readonly error: string | null;
  readonly showNotification: boolean;
}

export type ToWorker =
  | { readonly type: 'register'; readonly handle: CallbackHandle; readonly step: number }
  | {
      readonly type: 'enqueue';
      readonly taskId: string;
      readonly request: DownloadRequest;
      readonly headers: Readonly<Record<string, string>>;
    }
  | { readonly type: 'shutdown' };

export type FromWorker =
  | { readonly type: 'ready' }
  | { readonly type: 'registered' }
  | { readonly type: 'registerFailed'; readonly message: string }
  | { readonly type: 'update'; readonly update: DownloadUpdate }
  | { readonly type: 'log'; readonly record: LogRecord }
  | { readonly type: 'debug'; readonly text: string }
  | { readonly type: 'callbackFailed'; readonly message: string }
  | { readonly type: 'closed' };
