import type { Notice, ScreenHost } from '../../src/platform/screen';

/** Counts redraws and keeps every notice in the order asked for. */
export function fakeScreenHost() {
  const notices: Notice[] = [];
  const host: ScreenHost & { redraws: number } = {
    redraws: 0,
    redraw() {
      host.redraws += 1;
    },
    showNotice(notice) {
      notices.push(notice);
    },
  };
  return { host, notices, messages: () => notices.map(n => n.message) };
}
