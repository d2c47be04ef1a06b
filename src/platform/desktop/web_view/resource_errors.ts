import type { CdpLink } from './cdp_link';
import type { HandlerSlot } from './handler_slot';
import { networkErrorCode } from './network_error_code';

const CANCELLED = 'net::ERR_ABORTED';

interface TrackedRequest {
  readonly url: string;
  readonly isMainDocument: boolean;
  readonly method: string;
}

/**
 * Failed requests of the page or of anything in it, cancellations apart, reported with the error
 * code a phone's web view would give. HTTP error statuses are answers, not failures.
 */
export class ResourceErrors {
  private readonly requests = new Map<string, TrackedRequest>();

  constructor(link: CdpLink, mainFrameId: string, handlers: HandlerSlot) {
    link.on('Network.requestWillBeSent', e => {
      this.requests.set(e.requestId, {
        url: e.request.url,
        isMainDocument: e.requestId === e.loaderId && e.frameId === mainFrameId,
        method: e.request.method,
      });
    });
    link.on('Network.loadingFinished', e => this.requests.delete(e.requestId));
    link.on('Network.loadingFailed', e => {
      const request = this.requests.get(e.requestId);
      this.requests.delete(e.requestId);
      if (e.canceled === true || e.errorText === CANCELLED) {
        return;
      }
      handlers.current?.onResourceError({
        errorCode: networkErrorCode(e.errorText),
        description: e.errorText,
        url: request?.url,
        isForMainFrame: request?.isMainDocument,
        ...(request?.isMainDocument === true ? { method: request.method } : {}),
      });
    });
  }
}
