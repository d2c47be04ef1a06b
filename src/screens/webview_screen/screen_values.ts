import type { WebViewController } from '../../platform/web_view';

/** The screen's values that drawing reads. */
export interface ScreenValues {
  readonly controller: WebViewController | undefined;
  readonly isLoading: boolean;
  readonly progress: number;
  readonly isSigningIn: boolean;
}

/** What one state-change step may set. */
export interface ScreenChange {
  _isLoading?: boolean;
  _progress?: number;
  _isSigningIn?: boolean;
}
