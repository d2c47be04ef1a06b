import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Worker } from 'playwright-core';
import { HOLD_END } from './navigation_hold';

/**
 * A browser extension of the view's own, for what the engine does without pausing any request:
 * it sends to the view's hold address the main-frame requests the page could not judge itself: one
 * whose URL holds one of the navigation rules' patterns (a server's redirect, a navigation another
 * frame starts), and a server's redirect to another scheme (its Location is replaced, so the engine
 * never tries to open it itself); from there, to the end where the engine drops them. Nothing
 * leaves the extension: the view reads what was held from the engine.
 */
export interface ViewExtension {
  /** Lets main-frame loads of exactly this URL through until `release` is called with the answer. */
  allow(url: string): Promise<number>;
  release(rule: number): Promise<void>;
}

export interface ViewExtensionOptions {
  /** The patterns, lower case, any of which makes a URL one to hold. */
  readonly patterns: readonly string[];
  /** Where held requests go. */
  readonly holdUrl: string;
}

const READY_WAIT_MS = 10_000;
/** The URL-pattern language's own characters; the rules' patterns hold none of them. */
const FILTER_SYNTAX = /[*|^]/;

export function viewExtensionRules({ patterns, holdUrl }: ViewExtensionOptions): object[] {
  for (const pattern of patterns) {
    if (FILTER_SYNTAX.test(pattern)) {
      throw new Error(`a navigation pattern the extension cannot match literally: ${pattern}`);
    }
  }
  return [
    {
      // Nothing goes on from the hold address, whoever asks for it: the engine cannot load this
      // scheme, so it drops the navigation where it stands and the page or frame stays.
      id: 4,
      priority: 4,
      action: { type: 'redirect', redirect: { url: HOLD_END } },
      condition: {
        requestDomains: [new URL(holdUrl).hostname],
        resourceTypes: ['main_frame', 'sub_frame'],
      },
    },
    ...patterns.map((pattern, index) => ({
      id: 10 + index,
      priority: 1,
      action: { type: 'redirect', redirect: { url: holdUrl } },
      condition: {
        urlFilter: pattern,
        isUrlFilterCaseSensitive: false,
        resourceTypes: ['main_frame'],
      },
    })),
    {
      // A redirect to another scheme (tel:, intent:, data:, about:, ...) goes to the hold too, the
      // main frame's to be asked about, a frame's to be dropped (the engine would try to open it
      // outside and its invisible dialog would take all input); above the allow rules, so a URL
      // the handler let through is no way round it.
      id: 3,
      priority: 3,
      action: {
        type: 'modifyHeaders',
        responseHeaders: [{ header: 'location', operation: 'set', value: holdUrl }],
      },
      condition: {
        resourceTypes: ['main_frame', 'sub_frame'],
        responseHeaders: [
          { header: 'location', values: ['*:*'], excludedValues: ['http://*', 'https://*', '/*'] },
        ],
      },
    },
  ];
}

function workerScript(options: ViewExtensionOptions): string {
  return `const rules = ${JSON.stringify(viewExtensionRules(options))};
globalThis.ready = chrome.declarativeNetRequest.getSessionRules().then((old) =>
  chrome.declarativeNetRequest.updateSessionRules({
    removeRuleIds: old.map((rule) => rule.id),
    addRules: rules,
  }),
);
globalThis.allow = (id, url) => chrome.declarativeNetRequest.updateSessionRules({
  addRules: [{
    id,
    priority: 2,
    action: { type: 'allow' },
    condition: {
      regexFilter: '^' + url.replace(/[\\\\^$.*+?()[\\]{}|]/g, '\\\\$&') + '$',
      isUrlFilterCaseSensitive: true,
      resourceTypes: ['main_frame'],
    },
  }],
});
globalThis.release = (id) => chrome.declarativeNetRequest.updateSessionRules({ removeRuleIds: [id] });
`;
}

const MANIFEST = {
  manifest_version: 3,
  name: 'Lumora web view',
  version: '1',
  description: 'Holds navigations for the Lumora web view.',
  permissions: ['declarativeNetRequest'],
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
  let nextRule = 100;
  return {
    async allow(url) {
      const rule = nextRule++;
      // The engine matches the request's URL, which never holds the fragment.
      const request = url.split('#')[0];
      await worker.evaluate(`globalThis.allow(${rule}, ${JSON.stringify(request)})`);
      return rule;
    },
    async release(rule) {
      await worker.evaluate(`globalThis.release(${rule})`);
    },
  };
}
