import { CHROME_CONTROLS, type ChromeControl } from './chrome_script';

/** How a tap names a control of the app's own chrome rather than an element of the page. */
export const CHROME_CONTROL_PREFIX = 'chrome=';

/** The control a `chrome=NAME` selector names; an unknown name is the caller's mistake. */
export function chromeControlName(selector: string): ChromeControl {
  const name = selector.slice(CHROME_CONTROL_PREFIX.length);
  const known = CHROME_CONTROLS.find(control => control === name);
  if (known === undefined) {
    throw new Error(
      `the app's chrome has no control "${name}"; it has: ${CHROME_CONTROLS.join(', ')}`,
    );
  }
  return known;
}
