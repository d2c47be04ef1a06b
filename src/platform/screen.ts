import type { WebViewController } from './web_view';

/** The screen edges covered by the status bar, the navigation bar and cut-outs, in logical pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

export interface SystemBarStyle {
  readonly statusBarColor: number;
  readonly statusBarIcons: 'dark' | 'light';
  readonly navigationBarColor: number;
  readonly navigationBarButtons: 'dark' | 'light';
  readonly navigationBarDividerColor: number;
}

/**
 * What the screen looks like, bottom layer first: a pure description computed from the screen's
 * values and the insets. Each platform renders it; nothing here is platform-specific.
 */
export interface ScreenLayers {
  readonly systemBars: SystemBarStyle;
  /** Fills the whole screen, also behind the system bars. */
  readonly background: { readonly color: number };
  /** The web view fills the screen less these insets (and ends above the on-screen keyboard). */
  readonly webView: { readonly controller: WebViewController | undefined; readonly insets: Insets };
  /** Over the web view region while the page cannot be reached; the progress bar stays above it. */
  readonly offline: OfflineLayer | null;
  readonly progressBar: ProgressBarLayer | null;
  /** The pull-to-refresh spinner, while a pull or the reload it asked for goes on. */
  readonly pullIndicator: PullIndicatorLayer | null;
  readonly overlay: SigningInOverlayLayer | null;
}

/**
 * A round disc that comes down from the top edge with the finger: its ring fills towards the
 * threshold while pulled, and spins once the page reloads. It takes no touches.
 */
export interface PullIndicatorLayer {
  /** Distance of its top edge from the top of the screen. */
  readonly top: number;
  /** Its diameter. */
  readonly size: number;
  readonly color: number;
  readonly backgroundColor: number;
  /** 0..1 towards the threshold while pulled; null while it spins (the page reloads). */
  readonly progress: number | null;
  /** Released now, the page reloads. */
  readonly armed: boolean;
}

/**
 * The app's own screen in place of the engine's error page while the main frame's page cannot be
 * reached: it covers the web view region and takes its touches.
 */
export interface OfflineLayer {
  readonly backgroundColor: number;
  /** The mark above the title. */
  readonly accentColor: number;
  readonly title: string;
  readonly titleColor: number;
  readonly message: string;
  readonly messageColor: number;
  readonly button: {
    readonly text: string;
    readonly color: number;
    readonly textColor: number;
    readonly cornerRadius: number;
  };
  /** The URL the screen will load again (not drawn: for tools and tests). */
  readonly retryUrl: string;
  /** What the button does: try the page again at once. */
  readonly tryAgain: () => void;
}

export interface ProgressBarLayer {
  /** Distance of its top edge from the top of the screen: the top inset. */
  readonly top: number;
  readonly height: number;
  readonly color: number;
  readonly trackColor: number;
  /** 0..1 when determinate; null for the indeterminate (animated) bar. */
  readonly value: number | null;
}

export interface SigningInOverlayLayer {
  /** The dimming layer over the whole screen, system bar areas included. */
  readonly dimColor: number;
  readonly card: {
    readonly color: number;
    readonly cornerRadius: number;
    readonly shadow: boolean;
  };
  readonly spinnerColor: number;
  readonly text: string;
  readonly textColor: number;
  readonly fontSize: number;
  readonly fontWeight: number;
  /** Always true: nothing beneath the overlay can be touched. */
  readonly blocksTouches: boolean;
}

/** A floating notice; notices are shown one at a time in the order asked for. */
export interface Notice {
  readonly message: string;
  readonly backgroundColor: number;
  readonly cornerRadius: number;
  readonly floating: boolean;
}

/** What the toolkit gives a screen state when it attaches it. */
export interface ScreenHost {
  /** Draw the screen again from its current values (the state-change step calls this). */
  redraw(): void;
  /** Queue a notice in the shell's notice facility. */
  showNotice(notice: Notice): void;
}

/** The screen state as the toolkit drives it. */
export interface ScreenState {
  /** Attaches the state to its screen (it is mounted from now on) and starts its initialisation. */
  attach(host: ScreenHost): void;
  /** The screen has left the user-interface tree. */
  detach(): void;
  readonly mounted: boolean;
  draw(insets: Insets): ScreenLayers;
  /** Run for every system back action; the screen never closes by itself. */
  handleBackAction(): Promise<void>;
}

/** The screen class: showing it creates exactly one state. */
export interface Screen {
  createState(): ScreenState;
}
