import {
  SIGN_IN_CANCELED,
  type GoogleAccount,
  type GoogleSignInConfiguration,
  type GoogleSignInPlatform,
  type GoogleTokens,
} from '../../src/platform/google_sign_in';
import { RecoverableError } from '../../src/platform/recoverable_error';

export type SignInOperation = keyof GoogleSignInPlatform;

export const ADA: GoogleAccount = {
  email: 'ada@example.com',
  displayName: 'Ada',
  idToken: 'id-ada',
};

/**
 * The platform's Google sign-in in memory. It records every call, answers `account` and `tokens`,
 * and can be told to fail, cancel or hold the next call of an operation.
 */
export function fakeGoogleSignIn() {
  const calls: SignInOperation[] = [];
  const configurations: GoogleSignInConfiguration[] = [];
  const failures: Record<SignInOperation, unknown[]> = {
    initialize: [],
    signOut: [],
    signIn: [],
    getTokens: [],
  };
  const holds: Record<SignInOperation, Array<Promise<void>>> = {
    initialize: [],
    signOut: [],
    signIn: [],
    getTokens: [],
  };
  const state = {
    account: ADA,
    tokens: { idToken: 'id-ada', accessToken: 'access-ada' } as GoogleTokens,
    /** How many operations run at this moment, and the most that ever did. */
    running: 0,
    mostRunning: 0,
  };

  async function perform<T>(operation: SignInOperation, answer: () => T): Promise<T> {
    calls.push(operation);
    state.running += 1;
    state.mostRunning = Math.max(state.mostRunning, state.running);
    try {
      const held = holds[operation].shift();
      if (held) await held;
      if (failures[operation].length > 0) throw failures[operation].shift();
      return answer();
    } finally {
      state.running -= 1;
    }
  }

  const platform: GoogleSignInPlatform = {
    initialize: configuration =>
      perform('initialize', () => {
        configurations.push(configuration);
      }),
    signOut: () => perform('signOut', () => undefined),
    signIn: () => perform('signIn', () => state.account),
    getTokens: () => perform('getTokens', () => state.tokens),
  };

  return {
    platform,
    calls,
    configurations,
    state,
    /** The next call of `operation` fails as the platform reports failures. */
    fail(operation: SignInOperation, code: string, message = `${operation} failed`) {
      failures[operation].push(new RecoverableError(message, { code }));
    },
    /** The next call of `operation` throws exactly this (e.g. a program error). */
    throwNext(operation: SignInOperation, error: unknown) {
      failures[operation].push(error);
    },
    /** The user dismisses the account chooser at the next sign-in. */
    cancelNextSignIn() {
      failures.signIn.push(
        new RecoverableError('The user canceled the sign-in flow.', { code: SIGN_IN_CANCELED }),
      );
    },
    /** The next call of `operation` waits until the returned function is called. */
    hold(operation: SignInOperation): () => void {
      let release = () => {};
      holds[operation].push(new Promise<void>(resolve => (release = resolve)));
      return () => release();
    },
  };
}
