import {
  DOWNLOAD_EXTENSION_PATTERNS,
  DOWNLOAD_MARKER_PATTERNS,
  GOOGLE_LOGIN_PATTERNS,
  INVOICE_LINK_MARKERS,
} from '../config/site';
import { isInvoiceLink } from '../screens/webview_screen/download_request';
import { route } from '../screens/webview_screen/navigation_policy';
import { isSameOrigin, tryParseUri } from '../screens/webview_screen/uri';
import type { PageVisit } from './app_run';
import type { DownloadAnswer } from './download_probe';
import type { Finding } from './finding';
import type { SurveyedLink } from './page_survey';

/** Above this the visitor looks at the loading bar for long enough to give up. */
const SLOW_PAGE_MS = 8_000;

/** A checked page: where it came from, and whether its absence matters. */
export interface CheckedPage {
  readonly visit: PageVisit;
  /**
   * "home", "login" (one of the usual login pages, which a site may not have), "path" (asked for)
   * or "linked" (reached by the site's own links from the home page).
   */
  readonly role: 'home' | 'login' | 'path' | 'linked';
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** A page's path and query, as the report names pages. */
export function pathOf(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

/** Whether the visitor sees the site's page there (not an error page, not an error status). */
function isShown(visit: PageVisit): boolean {
  return (
    visit.survey !== null && /^https?:/.test(visit.survey.url) && (visit.httpStatus ?? 200) < 400
  );
}

/** Whether the page answered at all, and how it looked to the app. */
export function pageLoadFindings(page: CheckedPage, siteOrigin: string): Finding[] {
  const { visit } = page;
  const where = page.role === 'home' ? 'The home page' : `The page ${pathOf(visit.url)}`;
  if (visit.survey === null || visit.finishedMs === null) return [unreadPageFinding(page, where)];
  const refused = refusedPageFinding(page, where, visit.survey.url);
  if (refused !== null) return [refused];
  return [
    ...otherOriginFindings(page, visit.survey.url, siteOrigin),
    loadTimeFinding(page, where, visit.finishedMs),
    ...resourceErrorFindings(page, where),
  ];
}

/** A page the check could not read: it changed at once, was not shown, or never finished. */
function unreadPageFinding(page: CheckedPage, where: string): Finding {
  const { visit } = page;
  if (visit.finishedMs !== null) {
    return {
      status: 'warn',
      message: `${where} finished loading but changed before it could be read (a script that navigates away at once?); its links were not checked.`,
      fix: 'Check the page in a phone browser: a redirect by script costs the visitor a second load.',
      page: visit.url,
    };
  }
  if (visit.intercepted.length > 0) {
    return {
      status: page.role === 'home' ? 'fail' : 'warn',
      message: `${where} is not shown in the app: ${visit.intercepted.join('; ')}.`,
      fix: 'Link to a page whose address the app shows in its web view.',
      page: visit.url,
    };
  }
  return {
    status: page.role === 'login' ? 'info' : page.role === 'linked' ? 'warn' : 'fail',
    message: `${where} did not finish loading in the app's web view within 30 s${
      visit.resourceErrors.length > 0 ? ` (${visit.resourceErrors[0]})` : ''
    }.`,
    fix: 'Open the address in a phone browser: whatever keeps it loading (a script, a stalled request) keeps the app\u2019s bar spinning too.',
    page: visit.url,
  };
}

/** A page that ends on the web view's error page or answers an HTTP error; null otherwise. */
function refusedPageFinding(page: CheckedPage, where: string, finalUrl: string): Finding | null {
  const { visit } = page;
  if (!/^https?:/.test(finalUrl)) {
    return {
      status: page.role === 'home' ? 'fail' : 'warn',
      message: `${where} ends on the web view's error page (${
        visit.resourceErrors[0] ?? finalUrl
      }): the visitor sees no site.`,
      fix: 'Open the address in a phone browser; a certificate the web view does not trust or a refused connection shows the same page.',
      page: visit.url,
    };
  }
  const status = visit.httpStatus;
  if (status === null || status < 400) return null;
  if (page.role === 'login' && status === 404) {
    return {
      status: 'info',
      message: `${where} does not exist on this site (HTTP 404); not a login page here.`,
      page: visit.url,
    };
  }
  return {
    status: page.role === 'login' || page.role === 'linked' ? 'warn' : 'fail',
    message: `${where} answers HTTP ${status} in the app's web view${
      page.role === 'linked' ? ', and a link of the site leads there' : ''
    }.`,
    fix: 'Open it with a phone browser\u2019s user agent: a security plugin or firewall may refuse the app\u2019s Android user agent.',
    page: visit.url,
  };
}

function otherOriginFindings(page: CheckedPage, finalUrl: string, siteOrigin: string): Finding[] {
  if (page.role !== 'home' || isSameOrigin(finalUrl, siteOrigin)) return [];
  return [
    {
      status: 'warn',
      message: `The home page ends on another origin (${
        new URL(finalUrl).origin
      }): the app sends its session only to invoices of ${siteOrigin} and posts the sign-in there.`,
      fix: `Build the app with the origin the site really lives on, or stop redirecting ${siteOrigin}.`,
      page: page.visit.url,
    },
  ];
}

function loadTimeFinding(page: CheckedPage, where: string, finishedMs: number): Finding {
  const { visit } = page;
  const redirected =
    visit.redirects.length > 0 ? `, after ${visit.redirects.length} redirect(s)` : '';
  return {
    status: finishedMs > SLOW_PAGE_MS ? 'warn' : 'pass',
    message: `${where} loads in the app's web view with its user agent${
      page.role === 'home' ? ' and home-page headers' : ''
    }: page finished after ${seconds(finishedMs)} (HTTP ${visit.httpStatus ?? '?'}${redirected}).`,
    ...(finishedMs > SLOW_PAGE_MS
      ? {
          fix: 'Trim what the page waits for before its load event (large images, blocking scripts, slow third parties).',
        }
      : {}),
    page: visit.url,
  };
}

function resourceErrorFindings(page: CheckedPage, where: string): Finding[] {
  const { visit } = page;
  if (visit.resourceErrors.length === 0) return [];
  return [
    {
      status: 'warn',
      message: `${where}: ${visit.resourceErrors.length} resource error(s) the app logs and that end its loading bar early.`,
      fix: 'Fix or remove these addresses; a broken image or script looks broken to the visitor too.',
      page: visit.url,
      items: visit.resourceErrors,
    },
  ];
}

/**
 * Fixed bottom bars the app's bottom-inset style does not lift sit under a phone's navigation bar:
 * named per page. The lifted ones are summed up once.
 */
export function bottomBarFindings(pages: readonly CheckedPage[]): Finding[] {
  const findings: Finding[] = [];
  const lifted = new Map<string, string[]>();
  for (const page of pages) {
    const survey = page.visit.survey;
    if (survey === null || !isShown(page.visit)) continue;
    const where = page.role === 'home' ? 'the home page' : pathOf(page.visit.url);
    if (!survey.insetStyleApplied) {
      findings.push({
        status: 'warn',
        message: `The app's page scripts left no trace on ${where}: its bottom would sit under the navigation bar.`,
        fix: 'Look for a script that removes style elements from the head.',
        page: page.visit.url,
      });
      continue;
    }
    const stuck = survey.bottomBars.filter(bar => !bar.lifted);
    if (stuck.length > 0) {
      findings.push({
        status: 'warn',
        message: `${stuck.length} fixed bottom element(s) on ${where} are not lifted by the app's page scripts and would sit under the phone's navigation bar.`,
        fix: `Give each one of the classes the app lifts (${survey.liftedClasses.join(
          ', ',
        )}), or bottom: env(safe-area-inset-bottom) in its own style.`,
        page: page.visit.url,
        items: stuck.map(
          bar => `<${bar.name}> (${bar.position})${bar.text ? ` \u201c${bar.text}\u201d` : ''}`,
        ),
      });
    }
    for (const bar of survey.bottomBars.filter(b => b.lifted)) {
      lifted.set(bar.name, [...(lifted.get(bar.name) ?? []), pathOf(page.visit.url)]);
    }
  }
  if (lifted.size > 0) {
    findings.push({
      status: 'pass',
      message: `Fixed bottom bar(s) lifted above the navigation bar by the app's page scripts: ${[
        ...lifted,
      ]
        .map(([name, on]) => `<${name}> (on ${on.join(', ')})`)
        .join(', ')}.`,
    });
  }
  return findings;
}

export interface FoundLink extends SurveyedLink {
  readonly page: string;
}

/** Every link of the checked pages once, with the first page it was found on. */
export function linksOf(pages: readonly CheckedPage[]): FoundLink[] {
  const seen = new Map<string, FoundLink>();
  for (const { visit } of pages) {
    for (const link of visit.survey?.links ?? []) {
      if (!seen.has(link.href)) seen.set(link.href, { ...link, page: visit.url });
    }
  }
  return [...seen.values()];
}

function describe(link: FoundLink): string {
  return `${link.href}${link.text ? ` \u201c${link.text}\u201d` : ''} (on ${pathOf(link.page)})`;
}

/** Login links the app turns into its native Google sign-in, found on the checked pages. */
export function googleLoginFindings(pages: readonly CheckedPage[]): Finding[] {
  const loginPages = pages.filter(p => p.role !== 'home' && isShown(p.visit));
  const signIn = linksOf(pages).filter(link => route(link.href).kind === 'signIn');
  const findings: Finding[] = [];
  if (signIn.length > 0) {
    findings.push({
      status: 'pass',
      message: `${signIn.length} link(s) start the app's native Google sign-in.`,
      items: signIn.map(describe),
    });
  } else {
    findings.push({
      status: 'warn',
      message: `No link on the checked pages (${[pages[0], ...loginPages]
        .filter(p => p !== undefined)
        .map(p => pathOf(p.visit.url))
        .join(', ')}) starts the app's native Google sign-in.`,
      fix: `Show a Google login link whose address contains one of ${GOOGLE_LOGIN_PATTERNS.map(
        p => `"${p}"`,
      ).join(', ')}; name your login page with --path if it lives elsewhere.`,
    });
  }
  const buttons = pages.flatMap(p =>
    (p.visit.survey?.googleButtons ?? []).map(b => `${b} (on ${pathOf(p.visit.url)})`),
  );
  if (buttons.length > 0) {
    findings.push({
      status: 'warn',
      message:
        "Google's own sign-in button (Google Identity Services) is on the checked pages: it is no link, so the app cannot turn it into its native sign-in, and Google refuses sign-in inside embedded web views.",
      fix: 'Offer a plain Google login link beside it (see above) for visitors of the app.',
      items: buttons,
    });
  }
  return findings;
}

/** The links the app hands to its download service instead of showing them. */
export function downloadLinks(pages: readonly CheckedPage[]): FoundLink[] {
  return linksOf(pages).filter(link => route(link.href).kind === 'download');
}

/**
 * Links the app takes out of the web view and hands to its download service; `answers` says what
 * the addresses that were asked (invoices are not: they need the visitor's session) answer.
 */
export function downloadFindings(
  pages: readonly CheckedPage[],
  siteOrigin: string,
  answers: ReadonlyMap<string, DownloadAnswer> = new Map(),
): Finding[] {
  const downloads = downloadLinks(pages);
  if (downloads.length === 0) {
    return [{ status: 'pass', message: 'No link on the checked pages is a download in the app.' }];
  }
  const findings: Finding[] = [];
  const invoices = downloads.filter(link => isInvoiceLink(link.href));
  const ownInvoices = invoices.filter(link => isSameOrigin(link.href, siteOrigin));
  const foreign = downloads.filter(link => !isSameOrigin(link.href, siteOrigin));
  const pagesNotFiles = downloads.filter(link => {
    const answer = answers.get(link.href);
    return (
      answer !== undefined &&
      answer.status !== null &&
      answer.status < 400 &&
      answer.mediaType === 'text/html'
    );
  });
  const broken = downloads.filter(link => {
    const answer = answers.get(link.href);
    return answer !== undefined && (answer.status === null || answer.status >= 400);
  });
  const plain = downloads.filter(
    link =>
      !isInvoiceLink(link.href) &&
      isSameOrigin(link.href, siteOrigin) &&
      !pagesNotFiles.includes(link) &&
      !broken.includes(link),
  );
  if (plain.length > 0) {
    findings.push({
      status: 'pass',
      message: `${plain.length} link(s) go to the phone's download manager (without the session).`,
      items: plain.map(describe),
    });
  }
  if (ownInvoices.length > 0) {
    findings.push({
      status: 'pass',
      message: `${ownInvoices.length} invoice link(s) go to the download manager with the web view's session cookies.`,
      items: ownInvoices.map(describe),
    });
  }
  if (pagesNotFiles.length > 0) {
    findings.push({
      status: 'warn',
      message: `${pagesNotFiles.length} link(s) answer a web page, but their address makes the app take them as downloads: the visitor gets the page's HTML as a file instead of the page.`,
      fix: `Give these pages addresses without the download patterns (${[
        ...DOWNLOAD_EXTENSION_PATTERNS,
        ...DOWNLOAD_MARKER_PATTERNS,
      ].join(' ')}), e.g. another slug.`,
      items: pagesNotFiles.map(describe),
    });
  }
  if (broken.length > 0) {
    findings.push({
      status: 'warn',
      message: `${broken.length} download link(s) do not answer with a file: the download manager reports a failed download.`,
      fix: 'Correct or remove these links.',
      items: broken.map(link => {
        const answer = answers.get(link.href)!;
        return `${describe(link)}: ${
          answer.status === null ? answer.error : `HTTP ${answer.status}`
        }`;
      }),
    });
  }
  if (foreign.length > 0) {
    findings.push({
      status: 'warn',
      message: `${
        foreign.length
      } download link(s) point to another origin: the app downloads them without any session${
        foreign.some(link => isInvoiceLink(link.href))
          ? ', so an invoice there will be refused'
          : ''
      }.`,
      fix: `Serve files that need the visitor's login from ${siteOrigin} itself (invoices carry ${INVOICE_LINK_MARKERS.map(
        m => `"${m}"`,
      ).join(' or ')}); public files elsewhere are fine.`,
      items: foreign.map(describe),
    });
  }
  return findings;
}

/** Links handed to other apps, and new-window links that stay in the one view. */
export function otherAppFindings(pages: readonly CheckedPage[]): Finding[] {
  const findings: Finding[] = [];
  const links = linksOf(pages).filter(link => !/^javascript:/i.test(link.href));
  const external = links.filter(link => route(link.href).kind === 'external');
  const handedOn = external.filter(link => tryParseUri(link.href) !== null);
  const dropped = external.filter(link => tryParseUri(link.href) === null);
  if (handedOn.length > 0) {
    const schemes = [...new Set(handedOn.map(link => `${tryParseUri(link.href)!.scheme}:`))];
    findings.push({
      status: 'pass',
      message: `${handedOn.length} link(s) open in other apps (${schemes.join(
        ', ',
      )}); the view stays on its page.`,
      items: handedOn.map(describe),
    });
  } else {
    findings.push({ status: 'pass', message: 'No link on the checked pages opens another app.' });
  }
  if (dropped.length > 0) {
    findings.push({
      status: 'warn',
      message: `${dropped.length} link(s) are no valid address: the app drops them and nothing happens when tapped.`,
      fix: 'Correct these addresses.',
      items: dropped.map(describe),
    });
  }
  const blank = links.filter(link => link.targetBlank);
  if (blank.length > 0) {
    findings.push({
      status: 'info',
      message: `${blank.length} link(s) with target="_blank" open in the same view in the app (there is no second window; back returns).`,
      items: blank.map(describe),
    });
  }
  const opens = pages.flatMap(p =>
    (p.visit.survey?.windowOpenUses ?? []).map(use => `${use} (on ${pathOf(p.visit.url)})`),
  );
  if (opens.length > 0) {
    findings.push({
      status: 'info',
      message: `${opens.length} place(s) call window.open: the app loads the address in the same view instead of a new window.`,
      items: opens,
    });
  }
  return findings;
}
