import type {
  InputResult,
  DesktopSnapshot,
  PullResult,
} from '../platform/desktop/web_view/desktop_browser';
import type { DesktopNotification } from '../platform/desktop/desktop_push_messaging';
import type { ShareData } from '../platform/web_share';
import type { DownloadEntry, Preview } from './preview';
import type { OpenFileChooser } from './preview_file_picker';
import type { ShareEntry } from './preview_share_sheet';

/** What the control channel drives: the running preview, or a stand-in in tests. */
export interface ControlledApp {
  tap(selector: string): Promise<InputResult>;
  type(selector: string, text: string): Promise<InputResult>;
  /** A one-finger drag down by `pixels` and its release, or with `hold` no release yet. */
  pull(pixels: number, options?: { readonly hold?: boolean }): Promise<PullResult>;
  /** As a content navigation, through the navigation policy; a path is taken on the current site. */
  open(url: string): Promise<void>;
  /** As a link from another app (an App Link on the phone); a path is taken on the wrapped site. */
  link(url: string): void;
  back(): Promise<void>;
  screenshot(file: string): Promise<void>;
  snapshot(): Promise<DesktopSnapshot>;
  /** Resolves once no page has loaded for a moment; rejects when `timeoutMs` passes first. */
  waitForPageIdle(timeoutMs: number): Promise<void>;
  /** What the page says about the first element the selector matches (count 0 when none). */
  inspect(selector: string): Promise<Record<string, unknown>>;
  readonly chooser: {
    readonly isOpen: boolean;
    readonly accountCount: number;
    choose(n: number): void;
    cancel(): void;
  };
  /** The share sheet of the pages' `navigator.share()`. */
  readonly share: {
    readonly isOpen: boolean;
    readonly current: ShareData | null;
    readonly history: readonly ShareEntry[];
    choose(): void;
    cancel(): void;
  };
  /** A page's open file input; null when none is open or file inputs stay empty. */
  readonly files: {
    readonly current: OpenFileChooser | null;
    choose(files: readonly string[]): void;
    cancel(): void;
  } | null;
  downloads(): readonly DownloadEntry[];
  launched(): readonly string[];
  /** The system's notifications of this run, oldest first (none without push). */
  notifications(): readonly DesktopNotification[];
}

export function controlledPreview(preview: Preview): ControlledApp {
  const { browser, identityProvider } = preview;
  return {
    tap: selector => browser.tap(selector),
    type: (selector, text) => browser.type(selector, text),
    pull: (pixels, options) => browser.pull(pixels, options),
    open: async url =>
      browser.openAsContentNavigation(onCurrentSite(url, browser.page.url(), preview.origin)),
    link: url => preview.deliverLink(url, 'the control channel'),
    back: () => browser.backAction(),
    screenshot: file => browser.screenshot(file),
    snapshot: () => browser.snapshot(),
    waitForPageIdle: timeoutMs => browser.waitForIdle({ timeoutMs }),
    inspect: selector => browser.page.evaluate(inspectInPage, selector),
    chooser: {
      get isOpen() {
        return identityProvider.pendingChooser !== null;
      },
      get accountCount() {
        return identityProvider.accounts.length;
      },
      choose: n => identityProvider.choose(n),
      cancel: () => identityProvider.cancel(),
    },
    share: preview.shareSheet,
    files: preview.filePicker,
    downloads: () => [...preview.downloads.values()],
    launched: () => [...preview.launcher.launched],
    notifications: () => preview.push?.notifications ?? [],
  };
}

/**
 * A path such as "/shop/" is what a visitor means on the page they are on (the site's, before any
 * page); everything else (full
 * URLs, other schemes, text without a scheme) goes as written, so the policy still judges it.
 */
export function onCurrentSite(url: string, currentUrl: string, siteOrigin: string): string {
  if (!url.startsWith('/') || url.startsWith('//')) return url;
  try {
    const current = new URL(currentUrl);
    // Before the first page (or on a blank one) the path is the wrapped site's.
    const base =
      current.protocol === 'http:' || current.protocol === 'https:' ? current : siteOrigin;
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** Runs in the page. */
function inspectInPage(sel: string): Record<string, unknown> {
  const elements = Array.from(document.querySelectorAll(sel));
  const first = elements[0] as (Element & { value?: unknown; files?: FileList | null }) | undefined;
  if (!first) return { count: 0 };
  const attributes: Record<string, string> = {};
  for (const attribute of Array.from(first.attributes))
    attributes[attribute.name] = attribute.value;
  const style = getComputedStyle(first);
  return {
    count: elements.length,
    text: (first.textContent ?? '').trim(),
    value: typeof first.value === 'string' ? first.value : null,
    files: first.files ? first.files.length : null,
    attributes,
    style: { paddingBottom: style.paddingBottom, bottom: style.bottom },
  };
}
