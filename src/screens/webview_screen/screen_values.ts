import type { WebViewController } from '../../platform/web_view';
import type { OfflineWait } from './offline_retry';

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
}

/** What one state-change step may set. */
export interface ScreenChange {
  _isLoading?: boolean;
  _progress?: number;
  _isSigningIn?: boolean;
  _offline?: OfflineWait | null;
}
