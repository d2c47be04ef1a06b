import type { ShareData, ShareSheet } from '../platform/web_share';
import type { ShareChannel } from '../platform/desktop/web_view/share_channel';

/** A share as the control channel reports it. */
export interface ShareEntry extends ShareData {
  /** Open while the sheet shows; then how the visitor left it. */
  outcome: 'open' | 'shared' | 'dismissed';
}

/**
 * The preview's share sheet: drawn over the page, and settled by its buttons or by the control
 * channel's `choose` (the visitor picked a target) and `cancel`. Nothing is sent anywhere.
 */
export class PreviewShareSheet implements ShareSheet {
  private open: { readonly entry: ShareEntry; readonly settle: (shared: boolean) => void } | null =
    null;
  private readonly entries: ShareEntry[] = [];

  constructor(private readonly channel: ShareChannel) {
    channel.setSheet(this);
    channel.onPanelChoice(choice => (choice === 'share' ? this.choose() : this.cancel()));
  }

  show(data: ShareData): Promise<'shared' | 'dismissed'> {
    // A share from a page the visitor has left closes the one still showing for it.
    this.open?.settle(false);
    const entry: ShareEntry = { ...data, outcome: 'open' };
    this.entries.push(entry);
    this.channel.showPanel(data);
    return new Promise(resolve => {
      this.open = {
        entry,
        settle: shared => {
          this.open = null;
          entry.outcome = shared ? 'shared' : 'dismissed';
          this.channel.hidePanel();
          resolve(entry.outcome);
        },
      };
    });
  }

  get isOpen(): boolean {
    return this.open !== null;
  }

  /** The share the sheet shows now, if any. */
  get current(): ShareData | null {
    if (this.open === null) return null;
    const { title, text, url } = this.open.entry;
    return { title, text, url };
  }

  /** Every share of this run, oldest first. */
  get history(): readonly ShareEntry[] {
    return this.entries.map(entry => ({ ...entry }));
  }

  choose(): void {
    this.open?.settle(true);
  }

  cancel(): void {
    this.open?.settle(false);
  }
}
