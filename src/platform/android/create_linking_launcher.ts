import { Linking } from 'react-native';
import type { ExternalLauncher } from '../launcher';

/** Hands a URL to whichever app Android picks for it (the dialer, mail, a store...). */
export function createLinkingLauncher(
  openURL: (url: string) => Promise<unknown> = url => Linking.openURL(url),
): ExternalLauncher {
  return {
    async launchExternal(url) {
      try {
        await openURL(url);
        return true;
      } catch {
        // No app takes it: the caller does not tell the user.
        return false;
      }
    },
  };
}
