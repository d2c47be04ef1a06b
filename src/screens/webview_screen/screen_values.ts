import type { WebViewController } from '../../platform/web_view';
import type { OfflineWait } from './offline_retry';
import type { PullGesture } from './pull_to_refresh';

/** The screen's values that drawing reads. */
export interface ScreenValues {
  readonly controller: WebViewController | undefined;
  readonly isLoading: boolean;
  readonly progress: number;
  readonly isSigningIn: boolean;
  /** The page the offline screen stands in for, or null while none does. */
  readonly offline: OfflineWait | null;
  /** What the offline screen's button does. */
  readonly tryAgain: () => void;
  /** The touch that may become a pull to refresh. */
  readonly pull: PullGesture;
  /** A pull has reloaded the page and it has not finished loading yet. */
  readonly refreshing: boolean;
}

/** What one state-change step may set. */
export interface ScreenChange {
  _isLoading?: boolean;
  _progress?: number;
  _isSigningIn?: boolean;
  _offline?: OfflineWait | null;
  _pull?: PullGesture;
  _refreshing?: boolean;
}
