import type { Notice } from '../screen';

export interface QueuedNotice {
  readonly key: number;
  readonly notice: Notice;
}

/**
 * Notices shown one at a time in the order asked for: the first is on screen until it is
 * dismissed (it times out), then the next one shows. No notice removes another.
 */
export class NoticeStore {
  private readonly items: QueuedNotice[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  get current(): QueuedNotice | undefined {
    return this.items[0];
  }

  get length(): number {
    return this.items.length;
  }

  readonly push = (notice: Notice): void => {
    this.items.push({ key: this.nextKey++, notice });
    if (this.items.length === 1) {
      this.notify();
    }
  };

  /** The notice with this key has gone; only the one on screen can go. */
  dismiss(key: number): void {
    if (this.items[0]?.key !== key) {
      return;
    }
    this.items.shift();
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.listeners.forEach(listener => listener());
  }
}
