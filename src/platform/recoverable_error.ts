/**
 * The one error class for failures the app is expected to survive: platform services reporting a
 * failure, network failures, time-outs, and decoding or parsing failures. Adapters throw it; services
 * catch exactly it and let everything else (program errors) through.
 */
export class RecoverableError extends Error {
  /** The platform's own code for the failure, when it has one (for example "sign_in_canceled"). */
  readonly code: string | undefined;

  constructor(message: string, options: { code?: string; cause?: unknown } = {}) {
    super(message);
    this.name = 'RecoverableError';
    this.code = options.code;
    if (options.cause !== undefined) {
      (this as { cause?: unknown }).cause = options.cause;
    }
  }

  override toString(): string {
    return this.code === undefined ? this.message : `${this.code}: ${this.message}`;
  }
}
