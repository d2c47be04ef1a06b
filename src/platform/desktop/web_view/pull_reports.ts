import { pullGestureScript } from '../../pull_gesture_script';
import { PULL_MESSAGE_TYPE, readPullReport, type PullReport } from '../../pull_report';
import type { AppWorld } from './app_world';
import type { CdpLink } from './cdp_link';
import type { HandlerSlot } from './handler_slot';
import { APP_BINDING } from './page_scripts';

/** The pull-to-refresh page script in the app world, where no page script can reach its channel. */
export const PULL_SCRIPT = pullGestureScript(
  `function (message) { globalThis.${APP_BINDING}(JSON.stringify(message)); }`,
);

/**
 * Hands the page script's touch reports to the navigation handlers. The engine knows for sure
 * whether the page shown answered a POST (Chromium's reload would send the form again without
 * asking), so that fact is added to the page's own word, which a cross-origin POST never reaches.
 */
export class PullReports {
  private documentMethod = 'GET';

  constructor(link: CdpLink, mainFrameId: string, world: AppWorld, handlers: HandlerSlot) {
    link.on('Network.requestWillBeSent', e => {
      // A redirect comes as a new request of the same document, with the method it goes on with.
      if (e.requestId === e.loaderId && e.frameId === mainFrameId && e.type === 'Document') {
        this.documentMethod = e.request.method;
      }
    });
    world.onMessage(PULL_MESSAGE_TYPE, message => {
      const report = readPullReport(message);
      if (report !== null) handlers.current?.onPullGesture?.(this.withEngineFacts(report));
    });
  }

  private withEngineFacts(report: PullReport): PullReport {
    if (report.phase !== 'start' && report.phase !== 'move') return report;
    const postAnswer = report.page.postAnswer || this.documentMethod === 'POST';
    return { ...report, page: { ...report.page, postAnswer } };
  }
}
