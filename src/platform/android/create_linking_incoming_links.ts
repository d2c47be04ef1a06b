import { Linking } from 'react-native';
import type { IncomingLinks } from '../incoming_links';

type LinkingEvents = Pick<typeof Linking, 'getInitialURL' | 'addEventListener'>;

/**
 * App Links through React Native's Linking: the URL of the intent that started the activity, and
 * the "url" events that ReactActivity sends for each new intent (the activity is singleTask, so a
 * link tapped while the app runs comes to the same activity through onNewIntent).
 */
export function createLinkingIncomingLinks(linking: LinkingEvents = Linking): IncomingLinks {
  return {
    async initialLink() {
      const url = await linking.getInitialURL();
      return url ? { url, source: 'the launch intent' } : null;
    },
    listen(onLink) {
      linking.addEventListener('url', ({ url }) => onLink({ url, source: 'a new intent' }));
    },
  };
}
