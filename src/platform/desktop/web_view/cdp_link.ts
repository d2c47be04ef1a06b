import type { CDPSession } from 'playwright-core';
import type { Protocol } from './cdp_protocol';
import { RecoverableError } from '../../recoverable_error';

type Method = keyof Protocol.CommandParameters;

/** The one raw CDP session on the view's page, with the ways the view sends commands. */
export class CdpLink {
  constructor(readonly session: CDPSession) {}

  /** Sends and waits; a failure is a RecoverableError that names the command. */
  async send<T extends Method>(
    method: T,
    params?: Protocol.CommandParameters[T],
  ): Promise<Protocol.CommandReturnValues[T]> {
    try {
      return await this.session.send(method, params);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new RecoverableError(`Chromium web view: ${method} failed: ${reason}`, {
        cause: error,
      });
    }
  }

  /** Runs an expression and answers its result; an exception the script throws rejects, recoverably. */
  async evaluate(
    params: Protocol.CommandParameters['Runtime.evaluate'],
  ): Promise<Protocol.Runtime.RemoteObject> {
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', params);
    if (exceptionDetails !== undefined) {
      throw new RecoverableError(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result;
  }

  /** Sends without waiting: the page may have moved on, and then the command no longer matters. */
  fire<T extends Method>(method: T, params?: Protocol.CommandParameters[T]): void {
    this.session.send(method, params).catch(() => undefined);
  }

  on<T extends keyof Protocol.Events>(event: T, listener: (payload: Protocol.Events[T]) => void) {
    this.session.on(event, listener as never);
  }
}
