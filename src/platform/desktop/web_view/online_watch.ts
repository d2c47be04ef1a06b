import type { AppWorld } from './app_world';

const POLL_MS = 1000;

/**
 * The engine's own view of the network (`navigator.onLine`), watched only while someone listens:
 * a change from offline to online is the desktop's "the connection is back". It is asked for
 * rather than awaited as the page's online event, whose report can wait in the renderer until
 * the next exchange with it.
 */
export class OnlineWatch {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private online: boolean | null = null;
  private asking = false;

  constructor(private readonly world: AppWorld, private readonly pollMs = POLL_MS) {}

  onRestored(listener: () => void): () => void {
    const own = () => listener();
    this.listeners.add(own);
    this.timer ??= setInterval(() => {
      this.ask().catch(() => undefined);
    }, this.pollMs);
    return () => {
      this.listeners.delete(own);
      if (this.listeners.size === 0 && this.timer !== undefined) {
        clearInterval(this.timer);
        this.timer = undefined;
        this.online = null;
      }
    };
  }

  /** The engine's answer now; between two documents, when there is no one to ask, online. */
  async isOnline(): Promise<boolean> {
    return (await this.world.evaluateWhenReady('navigator.onLine').catch(() => true)) !== false;
  }

  private async ask(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    try {
      const online = (await this.world.evaluate('navigator.onLine')) === true;
      const restored = online && this.online === false;
      this.online = online;
      if (restored) [...this.listeners].forEach(listener => listener());
    } catch {
      // Between two documents there is no world to ask; the next tick asks the new one.
    } finally {
      this.asking = false;
    }
  }
}
