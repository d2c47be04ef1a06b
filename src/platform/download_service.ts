/** The download request handed to the download service ("enqueue"), every field always present. */
export interface DownloadRequest {
  readonly url: string;
  readonly saved_dir: string;
  readonly file_name: string | null;
  /** The header map as compact JSON object text; "{}" when empty. */
  readonly headers: string;
  readonly show_notification: boolean;
  readonly open_file_from_notification: boolean;
  readonly requires_storage_not_low: boolean;
  readonly save_in_public_storage: boolean;
  readonly timeout: number;
  readonly allow_cellular: boolean;
}

/**
 * How a service finds a function to run in its own background context: a module of the app (a path
 * relative to the app's source root, without extension, e.g. "download_callback") and the name it is
 * exported under. A handle, not a function value, because the background context shares nothing with
 * the user interface.
 */
export interface CallbackHandle {
  readonly module: string;
  readonly exportName: string;
}

/** Called with the task id, the status code (the service's own numbering) and the percent. */
export type DownloadCallback = (taskId: string, status: number, progress: number) => void;

export interface DownloadService {
  /** The name printed in the start-up record, e.g. "blob-util DownloadManager". */
  readonly name: string;
  /** debug 0 = the service's own debug output off; ignoreSsl 0 = certificates verified. */
  initialize(options: { readonly debug: 0 | 1; readonly ignoreSsl: 0 | 1 }): Promise<void>;
  /** Registers the callback by handle; it is then run for each status change and every `step` points. */
  registerCallback(callback: CallbackHandle, step: number): Promise<void>;
  /**
   * Queues a download. Answers the task id, or null when the service refused it (its own errors
   * become null, not a failure). Only the absence of a working service rejects.
   */
  enqueue(request: DownloadRequest): Promise<string | null>;
}
