import {
  readShareRequest,
  shareResultScript,
  ShareBroker,
  type ShareData,
  type ShareOutcome,
  type ShareSheet,
} from '../../web_share';
import type { AppWorld } from './app_world';
import { SHARE_PANEL } from './share_scripts';

/**
 * The view's end of `navigator.share()`: requests come only through the top frame's own app world,
 * whose binding no other document can call; each is answered in the document that asked, or not at
 * all once the visitor has gone on. The data only ever reaches the share sheet.
 */
export class ShareChannel {
  private broker: ShareBroker | null = null;
  private panelListener: ((choice: 'share' | 'cancel') => void) | null = null;

  constructor(private readonly world: AppWorld) {
    world.onMessage('share', message => this.requested(message.request, message.active));
    world.onMessage('share-sheet', ({ choice }) => {
      if (choice === 'share' || choice === 'cancel') this.panelListener?.(choice);
    });
  }

  /** Until a sheet is set every request is answered as dismissed. */
  setSheet(sheet: ShareSheet): void {
    this.broker = new ShareBroker(sheet);
  }

  /** Draws the preview's sheet over the current page; its buttons report to `onPanelChoice`. */
  showPanel(data: ShareData): void {
    this.world.fire(`globalThis.${SHARE_PANEL}?.show(${JSON.stringify(data)})`);
  }

  hidePanel(): void {
    this.world.fire(`globalThis.${SHARE_PANEL}?.hide()`);
  }

  onPanelChoice(listener: (choice: 'share' | 'cancel') => void): void {
    this.panelListener = listener;
  }

  private requested(text: unknown, active: unknown): void {
    const document = this.world.documentWorld;
    let raw: unknown;
    try {
      raw = typeof text === 'string' ? JSON.parse(text) : null;
    } catch {
      return;
    }
    const id = (raw as { id?: unknown } | null)?.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return;
    const answer = (outcome: ShareOutcome) => {
      if (document !== undefined && this.world.documentWorld === document) {
        this.world.fire(shareResultScript(id, outcome));
      }
    };
    if (active !== true) {
      answer('NotAllowedError');
      return;
    }
    const request = readShareRequest(raw);
    if (request === null || this.broker === null) {
      answer('AbortError');
      return;
    }
    void this.broker.request(request, document, answer);
  }
}
