import { RecoverableError } from '../../recoverable_error';
import type { CdpLink } from './cdp_link';
import { APP_BINDING, APP_WORLD } from './page_scripts';

/** How long a script waits for the new document's app world while a navigation commits. */
const CONTEXT_WAIT_MS = 10_000;
const CONTEXT_ATTEMPTS = 3;
/** The engine's words for a context that went away with its document. */
const GONE =
  /Cannot find context with specified id|uniqueContextId not found|Execution context was destroyed|Inspected target navigated or closed/;

interface WorldContext {
  readonly id: number;
  readonly uniqueId: string;
}

/** A message the app world's scripts report through the binding. */
export interface AppWorldMessage {
  readonly type: string;
  readonly [field: string]: unknown;
}

/**
 * The isolated world of the main frame's current document, where the app's own in-page code
 * runs out of reach of page scripts, and the messages that code reports.
 */
export class AppWorld {
  /**
   * The world of the current document. Numeric context ids count from 1 in each renderer
   * process, so a document in another process (the engine's error pages have one of their own)
   * can get the id its predecessor had: only the unique id tells two documents apart.
   */
  private context: WorldContext | undefined;
  private readonly created: Array<(context: WorldContext) => void> = [];
  private readonly listeners = new Map<string, (message: AppWorldMessage) => void>();

  constructor(private readonly link: CdpLink, mainFrameId: string) {
    link.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = context.auxData as { frameId?: string } | undefined;
      if (context.name === APP_WORLD && aux?.frameId === mainFrameId) {
        const world = { id: context.id, uniqueId: context.uniqueId };
        this.context = world;
        for (const listener of this.created) {
          listener(world);
        }
      }
    });
    link.on('Runtime.executionContextDestroyed', e => {
      if (e.executionContextUniqueId === this.context?.uniqueId) {
        this.context = undefined;
      }
    });
    link.on('Runtime.executionContextsCleared', () => {
      this.context = undefined;
    });
    link.on('Runtime.bindingCalled', e => {
      if (e.name !== APP_BINDING || e.executionContextId !== this.context?.id) {
        return;
      }
      let message: AppWorldMessage;
      try {
        message = JSON.parse(e.payload);
      } catch {
        return;
      }
      this.listeners.get(message.type)?.(message);
    });
  }

  /** The current document's app world, by an id no other document's world has; if it has one yet. */
  get documentWorld(): string | undefined {
    return this.context?.uniqueId;
  }

  onCreated(listener: (context: WorldContext) => void): void {
    this.created.push(listener);
  }

  onMessage(type: string, listener: (message: AppWorldMessage) => void): void {
    this.listeners.set(type, listener);
  }

  /** Runs an expression there and answers its value; a thrown exception rejects. */
  async evaluate(expression: string): Promise<unknown> {
    if (this.context === undefined) {
      throw new RecoverableError('Chromium web view: the page has no app world yet; wait for it');
    }
    const result = await this.link.evaluate({
      expression,
      returnByValue: true,
      uniqueContextId: this.context.uniqueId,
    });
    return result.value;
  }

  /**
   * The same for a command from outside: while a navigation commits there is no app world for a
   * moment, or the one asked for goes away on the way; the expression then runs in the new
   * document's, once it exists.
   */
  async evaluateWhenReady(expression: string): Promise<unknown> {
    for (let attempt = 1; ; attempt++) {
      const context = this.context ?? (await this.next());
      try {
        const result = await this.link.evaluate({
          expression,
          returnByValue: true,
          uniqueContextId: context.uniqueId,
        });
        return result.value;
      } catch (error) {
        if (attempt >= CONTEXT_ATTEMPTS || !GONE.test(String(error))) {
          throw error;
        }
        if (this.context === context) {
          // Gone with its document; its successor is announced when it exists.
          await this.next();
        }
      }
    }
  }

  /** The next app world to be created. */
  private next(): Promise<WorldContext> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.created.splice(this.created.indexOf(listener), 1);
        reject(
          new RecoverableError(
            `Chromium web view: no page came within ${
              CONTEXT_WAIT_MS / 1000
            } s to run the script in`,
          ),
        );
      }, CONTEXT_WAIT_MS);
      const listener = (context: WorldContext) => {
        clearTimeout(timer);
        queueMicrotask(() => this.created.splice(this.created.indexOf(listener), 1));
        resolve(context);
      };
      this.created.push(listener);
    });
  }

  /** Runs an expression there without waiting; a page that moved on no longer needs it. */
  fire(expression: string): void {
    if (this.context !== undefined) {
      this.link.fire('Runtime.evaluate', { expression, uniqueContextId: this.context.uniqueId });
    }
  }
}
