import type { Notice } from '../../screen';

/** Shows notices one at a time, in the order asked for, each for the whole display time. */
export class TimedNoticeQueue {
  private readonly waiting: Notice[] = [];
  private current: Notice | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;

  constructor(
    private readonly displayTimeMs: number,
    /** Called with the notice now on screen, or null when none is. */
    private readonly onChange: (notice: Notice | null) => void,
  ) {}

  get showing(): Notice | null {
    return this.current;
  }

  add(notice: Notice): void {
    if (this.closed) {
      return;
    }
    this.waiting.push(notice);
    if (this.current === null) {
      this.next();
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.waiting.length = 0;
  }

  private next(): void {
    this.current = this.waiting.shift() ?? null;
    this.onChange(this.current);
    if (this.current !== null) {
      this.timer = setTimeout(() => this.next(), this.displayTimeMs);
    }
  }
}
