/**
 * An estimate of a page load's progress in percent, from what Chromium reports: the main request,
 * the commit, the sub-requests finished out of those started, DOM ready and load. It never goes
 * back within one page and reaches 100 at load.
 */
export class LoadProgress {
  private started = 0;
  private finished = 0;
  private committed = false;
  private domReady = false;
  private loaded = false;
  private reported = 0;

  /** The main request has been sent. */
  mainRequest(): number | null {
    return this.report(10);
  }

  commit(): number | null {
    this.committed = true;
    return this.report(this.estimate());
  }

  subRequestStarted(): number | null {
    this.started += 1;
    return this.report(this.estimate());
  }

  subRequestFinished(): number | null {
    this.finished = Math.min(this.finished + 1, this.started);
    return this.report(this.estimate());
  }

  domContentLoaded(): number | null {
    this.domReady = true;
    return this.report(this.estimate());
  }

  load(): number | null {
    this.loaded = true;
    return this.report(100);
  }

  private estimate(): number {
    if (this.loaded) {
      return 100;
    }
    if (!this.committed) {
      return 10;
    }
    // Nothing fetched yet is nothing done yet: right after the commit the page is at its start.
    const share = this.started === 0 ? 0 : this.finished / this.started;
    const base = this.domReady ? 80 : 30;
    const span = this.domReady ? 15 : 50;
    return Math.floor(base + span * share);
  }

  /** The new value when it has grown, else null (nothing to report). */
  private report(value: number): number | null {
    if (value <= this.reported) {
      return null;
    }
    this.reported = value;
    return value;
  }
}
