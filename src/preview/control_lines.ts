/** The longest command line taken; a longer one is answered as one error and skipped. */
export const MAX_LINE_CHARS = 64 * 1024;

export type ControlLine =
  | { readonly kind: 'line'; readonly text: string }
  | { readonly kind: 'tooLong'; readonly length: number };

/**
 * Cuts the input into lines at line feeds only, so that a carriage return inside a line cannot make
 * two commands of it; one carriage return before the line feed (CRLF) is the line's end. A line
 * past the limit is not kept: only its length is counted until its line feed comes.
 */
export class LineSplitter {
  private pending = '';
  private overflow: number | null = null;

  push(chunk: string): ControlLine[] {
    const lines: ControlLine[] = [];
    let start = 0;
    for (;;) {
      const feed = chunk.indexOf('\n', start);
      if (feed < 0) break;
      lines.push(this.finish(chunk.slice(start, feed)));
      start = feed + 1;
    }
    this.take(chunk.slice(start));
    return lines;
  }

  /** The last line, when the input ends without a line feed. */
  end(): ControlLine[] {
    if (this.overflow === null && this.pending === '') return [];
    return [this.finish('')];
  }

  private take(piece: string): void {
    if (this.overflow !== null) {
      this.overflow += piece.length;
    } else if (this.pending.length + piece.length > MAX_LINE_CHARS + 1) {
      this.overflow = this.pending.length + piece.length;
      this.pending = '';
    } else {
      this.pending += piece;
    }
  }

  private finish(last: string): ControlLine {
    this.take(last);
    const overflow = this.overflow;
    let text = this.pending;
    this.pending = '';
    this.overflow = null;
    if (text.endsWith('\r')) text = text.slice(0, -1);
    if (overflow !== null || text.length > MAX_LINE_CHARS) {
      return { kind: 'tooLong', length: overflow ?? text.length };
    }
    return { kind: 'line', text };
  }
}
