import type { ExternalLauncher } from '../../src/platform/launcher';
import { eachSubject, type MakeSubject } from './subject';

/** The kinds of URL the navigation policy hands outside the app. */
const URLS = [
  'https://other.example/page',
  'tel:+15550100',
  'mailto:ada@example.com?subject=Hi',
  'whatsapp://send?text=hello',
  'intent://scan/#Intent;scheme=zxing;end',
  'market://details?id=com.example',
  'no-such-scheme:anything',
];

/** Every launch answers a boolean and never rejects, whatever the scheme. */
export function describeExternalLauncherContract(
  name: string,
  makeSubject: MakeSubject<ExternalLauncher>,
): void {
  describe(`ExternalLauncher contract: ${name}`, () => {
    const current = eachSubject(makeSubject);

    test.each(URLS)('%s answers a boolean', async url => {
      expect(typeof (await current().launchExternal(url))).toBe('boolean');
    });
  });
}
