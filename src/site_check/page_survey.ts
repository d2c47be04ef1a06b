/** What the site check reads from a loaded page, after the app's page scripts have run. */
export interface PageSurvey {
  readonly url: string;
  readonly title: string;
  readonly links: readonly SurveyedLink[];
  /** Places that call window.open (inline handlers and scripts), described. */
  readonly windowOpenUses: readonly string[];
  /** Fixed or sticky elements at the bottom of the screen. */
  readonly bottomBars: readonly BottomBar[];
  /** The class selectors whose bottom offset the app's bottom-inset style sets. */
  readonly liftedClasses: readonly string[];
  /** Whether the app's bottom-inset style element is in the page. */
  readonly insetStyleApplied: boolean;
  /** Google's own sign-in buttons (Google Identity Services), which are no links. */
  readonly googleButtons: readonly string[];
  /** The screen in CSS pixels when the page was read. */
  readonly viewport: { readonly width: number; readonly height: number };
}

export interface SurveyedLink {
  readonly href: string;
  readonly text: string;
  /** Whether the anchor had target="_blank" when the page finished loading. */
  readonly targetBlank: boolean;
}

export interface BottomBar {
  readonly name: string;
  readonly text: string;
  readonly position: string;
  /** Whether the app's bottom-inset style moves it. */
  readonly lifted: boolean;
  /** Where it is on the screen, in CSS pixels, for the report's picture. */
  readonly box: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
}

/** The global under which the load-time snapshot of new-window anchors is kept. */
export const BLANK_SNAPSHOT_KEY = 'lumora.siteCheck.blankAnchors';

/**
 * Runs at document start: at the load event, before the app's new-window script removes their
 * targets, it notes which anchors open a new window.
 */
export const BLANK_SNAPSHOT_SCRIPT = `(() => {
  if (window !== window.top) return;
  addEventListener('load', () => {
    const anchors = new WeakSet();
    for (const a of document.querySelectorAll('a[target="_blank"]')) anchors.add(a);
    Object.defineProperty(window, Symbol.for(${JSON.stringify(
      BLANK_SNAPSHOT_KEY,
    )}), { value: anchors });
  }, { once: true });
})();`;

/**
 * Runs in the page (serialised by Playwright): it must not reach anything outside itself, so its
 * steps are functions inside it, declared below the list of them.
 */
export function surveyPage(args: { styleId: string; snapshotKey: string }): PageSurvey {
  const style = document.getElementById(args.styleId) as HTMLStyleElement | null;
  const liftSelectors = selectorsSettingBottom(style);
  return {
    url: location.href,
    title: document.title,
    links: readLinks(),
    windowOpenUses: findWindowOpenUses(),
    bottomBars: findBottomBars(liftSelectors),
    liftedClasses: classSelectors(liftSelectors),
    insetStyleApplied: style !== null,
    googleButtons: findGoogleButtons(),
    viewport: { width: window.innerWidth, height: window.innerHeight },
  };

  function clean(text: string | null | undefined): string {
    return (text ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
  }

  function nameOf(el: Element): string {
    let name = el.tagName.toLowerCase();
    if (el.id) name += `#${el.id}`;
    for (const c of Array.from(el.classList).slice(0, 4)) name += `.${c}`;
    return name;
  }

  /** Every link but in-page ones, with whether it opened a new window when the page loaded. */
  function readLinks(): SurveyedLink[] {
    const blank = (window as unknown as Record<symbol, WeakSet<Element> | undefined>)[
      Symbol.for(args.snapshotKey)
    ];
    const links: SurveyedLink[] = [];
    for (const a of Array.from(document.querySelectorAll('a[href], area[href]'))) {
      const anchor = a as HTMLAnchorElement;
      const raw = anchor.getAttribute('href') ?? '';
      if (raw === '' || raw.startsWith('#')) continue;
      links.push({
        href: anchor.href || raw,
        text: clean(anchor.textContent) || clean(anchor.getAttribute('aria-label')),
        targetBlank: blank ? blank.has(anchor) : anchor.getAttribute('target') === '_blank',
      });
    }
    return links;
  }

  /** Inline handlers, javascript: links and inline scripts that call window.open. */
  function findWindowOpenUses(): string[] {
    const uses: string[] = [];
    const OPENS = /\bwindow\.open\s*\(/;
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const attribute of Array.from(el.attributes)) {
        const inHandler = attribute.name.startsWith('on') && OPENS.test(attribute.value);
        const inLink =
          attribute.name === 'href' &&
          /^javascript:/i.test(attribute.value) &&
          OPENS.test(attribute.value);
        if (inHandler || inLink) {
          uses.push(`${attribute.name} of <${nameOf(el)}> \u201c${clean(el.textContent)}\u201d`);
        }
      }
    }
    Array.from(document.scripts).forEach((script, i) => {
      if (!script.src && OPENS.test(script.textContent ?? '')) {
        uses.push(`inline script #${i + 1}`);
      }
    });
    return uses;
  }

  /** The selectors of the app's bottom-inset style that move something up. */
  function selectorsSettingBottom(sheet: HTMLStyleElement | null): string[] {
    const selectors: string[] = [];
    for (const rule of Array.from(sheet?.sheet?.cssRules ?? [])) {
      const styleRule = rule as CSSStyleRule;
      if (styleRule.style && styleRule.style.getPropertyValue('bottom') !== '') {
        selectors.push(styleRule.selectorText);
      }
    }
    return selectors;
  }

  function classSelectors(selectors: readonly string[]): string[] {
    return selectors
      .flatMap(selector => selector.split(','))
      .map(part => part.trim())
      .filter(part => /^\.[A-Za-z0-9_-]+$/.test(part));
  }

  /** Visible fixed or sticky elements at the bottom of the screen, outermost only. */
  function findBottomBars(selectors: readonly string[]): BottomBar[] {
    const bars: Array<{ bar: BottomBar; el: Element }> = [];
    for (const el of Array.from(document.body ? document.body.querySelectorAll('*') : [])) {
      const position = bottomBarPosition(el);
      // Inside another bar that is already reported: the outer one is the bar.
      if (position === null || bars.some(found => found.el.contains(el))) continue;
      const rect = el.getBoundingClientRect();
      const lifted = selectors.some(selector => {
        try {
          return el.matches(selector);
        } catch {
          return false;
        }
      });
      bars.push({
        el,
        bar: {
          name: nameOf(el),
          text: clean(el.textContent),
          position,
          lifted,
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
        },
      });
    }
    return bars.map(found => found.bar);
  }

  /** The element's position when it is a visible bar at the bottom of the screen, else null. */
  function bottomBarPosition(el: Element): string | null {
    const viewportHeight = window.innerHeight;
    const computed = getComputedStyle(el);
    const position = computed.position;
    if (position !== 'fixed' && position !== 'sticky') return null;
    if (
      computed.display === 'none' ||
      computed.visibility === 'hidden' ||
      Number(computed.opacity) === 0
    )
      return null;
    const rect = el.getBoundingClientRect();
    if (rect.width < 1 || rect.height < 1) return null;
    // Something covering most of the screen is an overlay or a dialog, not a bar.
    if (rect.height > viewportHeight * 0.4) return null;
    const atBottom =
      position === 'fixed'
        ? rect.bottom >= viewportHeight - 48 && rect.top > viewportHeight / 2
        : computed.bottom !== 'auto';
    return atBottom ? position : null;
  }

  /** Google's own sign-in buttons (Google Identity Services), which are no links. */
  function findGoogleButtons(): string[] {
    return Array.from(
      document.querySelectorAll(
        '#g_id_onload, .g_id_signin, iframe[src*="accounts.google.com/gsi"], script[src*="accounts.google.com/gsi"]',
      ),
    ).map(el => `<${nameOf(el)}>`);
  }
}
