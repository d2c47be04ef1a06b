import type { IncomingLink, IncomingLinks } from '../incoming_links';

/**
 * The preview's incoming links: the one given on its command line, then each one that its control
 * channel hands over. A link that comes before the screen listens waits for it.
 */
export function createDesktopIncomingLinks(initial: IncomingLink | null): {
  readonly links: IncomingLinks;
  deliver(link: IncomingLink): void;
} {
  let listener: ((link: IncomingLink) => void) | null = null;
  const waiting: IncomingLink[] = [];
  return {
    links: {
      initialLink: async () => initial,
      listen(onLink) {
        listener = onLink;
        waiting.splice(0).forEach(onLink);
      },
    },
    deliver(link) {
      if (listener) listener(link);
      else waiting.push(link);
    },
  };
}
