import type { AppWorld } from './app_world';
import type { ChromeModel } from './chrome_model';
import { CHROME_RENDERER, CHROME_SCRIPT } from './chrome_script';
import { INPUT_GUARD } from './page_scripts';

/**
 * Draws the app's chrome over the page in as few evaluations as it can: a new document gets its
 * renderer and first drawing in one evaluation as soon as its app world exists, before the page
 * has arrived (its input guard at once, but only while the overlay shows), and changes that come
 * while a drawing is on its way are drawn together after it, the newest only.
 */
export class ChromePainter {
  private model: ChromeModel | null = null;
  /** The app world the renderer is installed in, and the model it last drew there. */
  private installedIn: string | undefined;
  private drawn: string | null = null;
  private busy = false;
  private guarding = false;
  private scheduled = false;
  private readonly waitingForDrawing: Array<() => void> = [];

  constructor(private readonly world: AppWorld) {
    world.onCreated(() => {
      this.guarding = false;
      this.guard();
      // A slow page shows the bar while it arrives, not once it has been parsed.
      this.schedule();
    });
  }

  render(model: ChromeModel): void {
    this.model = model;
    this.guard();
    this.schedule();
  }

  /** Resolves once everything asked for so far has been drawn, or could not be. */
  whenDrawn(): Promise<void> {
    if (!this.scheduled && !this.busy) return Promise.resolve();
    return new Promise(resolve => this.waitingForDrawing.push(resolve));
  }

  /** The input guard follows the overlay at once, parsed document or not. */
  private guard(): void {
    const on = this.model?.overlay != null;
    if (on !== this.guarding && this.world.documentWorld !== undefined) {
      this.guarding = on;
      this.world.fire(`globalThis.${INPUT_GUARD}?.(${on})`);
    }
  }

  private schedule(): void {
    if (this.scheduled || this.busy) {
      this.scheduled = true;
      return;
    }
    this.scheduled = true;
    // Every change made in one turn of the event loop is drawn once.
    setImmediate(() => {
      this.paint().catch(() => undefined);
    });
  }

  private async paint(): Promise<void> {
    this.scheduled = false;
    const context = this.world.documentWorld;
    if (this.model === null || context === undefined) {
      this.settle();
      return;
    }
    const model = JSON.stringify(this.model);
    if (context === this.installedIn && model === this.drawn) {
      this.settle();
      return;
    }
    const draw = `globalThis.${CHROME_RENDERER}.render(${model})`;
    const expression = context === this.installedIn ? draw : `${CHROME_SCRIPT};\n${draw}`;
    this.busy = true;
    try {
      await this.world.evaluate(expression);
      this.installedIn = context;
      this.drawn = model;
    } catch {
      // The page navigated meanwhile; its successor draws once its app world exists.
    } finally {
      this.busy = false;
      if (this.scheduled) {
        this.scheduled = false;
        this.schedule();
      } else {
        this.settle();
      }
    }
  }

  private settle(): void {
    if (this.scheduled || this.busy) return;
    this.waitingForDrawing.splice(0).forEach(resolve => resolve());
  }
}
