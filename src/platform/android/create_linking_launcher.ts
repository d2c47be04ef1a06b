import { Linking } from 'react-native';
import type { ExternalLauncher } from '../launcher';
import { intentUrlCandidates } from './intent_url';

/** Hands a URL to whichever app Android picks for it (the dialer, mail, a store...). */
export function createLinkingLauncher(
  openURL: (url: string) => Promise<unknown> = url => Linking.openURL(url),
): ExternalLauncher {
  return {
    async launchExternal(url) {
      // An intent: link is tried as the app's own link, then its fallback page, then its store page.
      for (const candidate of intentUrlCandidates(url) ?? [url]) {
        try {
          await openURL(candidate);
          return true;
        } catch {
          // No app takes it: try the next, and in the end the caller does not tell the user.
        }
      }
      return false;
    },
  };
}
