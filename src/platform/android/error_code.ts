import { RecoverableError } from '../recoverable_error';

/** The string code a library put on its error, if any. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' ? code : typeof code === 'number' ? String(code) : undefined;
}

/** The error's own message, or its text form. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A library's failure as the app's recoverable one: what was asked, then the library's message. */
export function libraryFailure(what: string, error: unknown): RecoverableError {
  return new RecoverableError(`${what}: ${errorMessage(error)}`, {
    code: errorCode(error),
    cause: error,
  });
}
