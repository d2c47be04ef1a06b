import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Worker } from 'playwright-core';

/**
 * A browser extension of the view's own, for what the engine does without pausing any request:
 * it cancels every HTTP authentication challenge, as a phone's web view does, and it holds the
 * main-frame requests the page could not judge itself (a server's redirect, a navigation another
 * frame starts) whose URL holds one of the navigation rules' patterns: such a request goes to the
 * view's hold address instead, which answers 204 (so nothing loads) and puts the URL to the
 * navigation handler. The URLs the handler let through are allowed from then on.
 */
export interface ViewExtension {
  /** Lets main-frame loads of exactly this URL through from now on. */
  allow(url: string): Promise<void>;
}

export interface ViewExtensionOptions {
  /** The patterns, lower case, any of which makes a URL one to hold. */
  readonly patterns: readonly string[];
  /** Where held requests go; the held URL follows it as the query. */
  readonly holdUrl: string;
}

const READY_WAIT_MS = 10_000;

/** From the start of the URL to the pattern: replaced by the hold address and itself. */
function prefixUpTo(pattern: string): string {
  return `^.*?${pattern.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&')}`;
}

function workerScript({ patterns, holdUrl }: ViewExtensionOptions): string {
  const rules = [
    ...patterns.map((pattern, index) => ({
      id: 10 + index,
      priority: 1,
      action: { type: 'redirect', redirect: { regexSubstitution: `${holdUrl}?\\0` } },
      condition: {
        regexFilter: prefixUpTo(pattern),
        isUrlFilterCaseSensitive: false,
        resourceTypes: ['main_frame'],
      },
    })),
    {
      // The hold address itself holds the pattern in its query.
      id: 2,
      priority: 3,
      action: { type: 'allow' },
      condition: { urlFilter: `|${holdUrl}?`, resourceTypes: ['main_frame'] },
    },
  ];
  return `chrome.webRequest.onAuthRequired.addListener(
  () => ({ cancel: true }),
  { urls: ['<all_urls>'] },
  ['blocking'],
);
const rules = ${JSON.stringify(rules)};
let nextId = 100;
globalThis.ready = chrome.declarativeNetRequest.getSessionRules().then((old) =>
  chrome.declarativeNetRequest.updateSessionRules({
    removeRuleIds: old.map((rule) => rule.id),
    addRules: rules,
  }),
);
globalThis.allow = (url) => chrome.declarativeNetRequest.updateSessionRules({
  addRules: [{
    id: nextId++,
    priority: 2,
    action: { type: 'allow' },
    condition: { urlFilter: '|' + url + '|', resourceTypes: ['main_frame'] },
  }],
});
`;
}

const MANIFEST = {
  manifest_version: 3,
  name: 'Lumora web view',
  version: '1',
  description: 'Cancels HTTP authentication and holds navigations for the Lumora web view.',
  permissions: ['webRequest', 'webRequestAuthProvider', 'declarativeNetRequest'],
  host_permissions: ['<all_urls>'],
  background: { service_worker: 'worker.js' },
};

/** Writes the extension under `dir` (anew each launch) and answers the switches that load it. */
export async function writeViewExtension(
  dir: string,
  options: ViewExtensionOptions,
): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  await Promise.all([
    writeFile(path.join(dir, 'manifest.json'), JSON.stringify(MANIFEST, null, 2)),
    writeFile(path.join(dir, 'worker.js'), workerScript(options)),
  ]);
  // Playwright's own switches turn every extension off; these load this one alone.
  return [`--disable-extensions-except=${dir}`, `--load-extension=${dir}`];
}

/** Waits until the extension listens and holds; no page loads before that. */
export async function connectViewExtension(context: BrowserContext): Promise<ViewExtension> {
  const isOurs = (worker: Worker) => worker.url().startsWith('chrome-extension://');
  const worker =
    context.serviceWorkers().find(isOurs) ??
    (await context.waitForEvent('serviceworker', { predicate: isOurs, timeout: READY_WAIT_MS }));
  await worker.evaluate('globalThis.ready.then(() => 0)');
  return {
    async allow(url) {
      await worker.evaluate(`globalThis.allow(${JSON.stringify(url)})`);
    },
  };
}
