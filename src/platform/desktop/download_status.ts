/**
 * The desktop download manager's status codes, as handed to the progress callback: a task is
 * enqueued, then running (with progress reports), then complete, failed or canceled (when the
 * service closes under it). Paused is never reported by this manager but keeps its number.
 */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;

export type DownloadStatus = (typeof DownloadStatus)[keyof typeof DownloadStatus];
