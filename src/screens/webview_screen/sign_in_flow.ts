import { LOGIN_LINK_HEADERS } from '../../config/site';
import { Channel, describeFailure, Level, log } from '../../log';
import type { WebViewController } from '../../platform/web_view';
import { SIGN_IN_FAILED_MESSAGE } from '../../services/google_auth_service';
import type { ScreenChange } from './screen_values';
import type { SignInService } from './sign_in_service';
import { tryParseUri } from './uri';

export interface SignInHost {
  readonly _controller: WebViewController | undefined;
  readonly _isSigningIn: boolean;
  readonly _authService: SignInService;
  setState(change: ScreenChange): void;
  _showSnackBar(message: string, isError?: boolean): void;
}

export const LOGIN_FAILED_NOTICE = 'Login failed. Please try again.';
export const UNEXPECTED_SIGN_IN_ERROR_NOTICE = 'An unexpected error occurred. Please try again.';

export function greeting(displayName: string | undefined): string {
  return `Welcome, ${displayName ?? 'back'}! 🎉`;
}

/**
 * Native Google sign-in, the token exchanged at the site for a one-time login link, and that link
 * opened in the web view. One flow at a time: the guard is armed before the first wait.
 */
export async function handleGoogleSignIn(host: SignInHost): Promise<void> {
  if (host._isSigningIn) {
    log('Sign-in already in progress — ignoring.', Channel.googleAuth);
    return;
  }
  host.setState({ _isSigningIn: true });
  try {
    await signInAndOpenLoginLink(host);
  } catch (error) {
    log(
      `Unexpected error during Google Sign-In: ${describeFailure(error)}`,
      Channel.googleAuth,
      Level.failure,
    );
    host._showSnackBar(UNEXPECTED_SIGN_IN_ERROR_NOTICE, true);
  } finally {
    host.setState({ _isSigningIn: false });
  }
}

async function signInAndOpenLoginLink(host: SignInHost): Promise<void> {
  const account = await host._authService.performSignIn();
  if (account.cancelled) {
    log('Sign-in cancelled by user.', Channel.googleAuth);
    return;
  }
  if (!account.success) {
    host._showSnackBar(account.errorMessage ?? SIGN_IN_FAILED_MESSAGE, true);
    return;
  }
  host.setState({ _isLoading: true });
  const exchange = await host._authService.authenticateWithWordPress(
    requireValue(account.idToken, 'ID token'),
  );
  if (!exchange.success) {
    host._showSnackBar(exchange.message ?? LOGIN_FAILED_NOTICE, true);
    host.setState({ _isLoading: false });
    return;
  }
  log('Loading magic URL natively in WebView', Channel.googleAuth);
  const link = tryParseUri(requireValue(exchange.authUrl, 'login link'));
  if (link === null) {
    throw new Error('Sign-in: the site returned a login link that is not a URL');
  }
  const controller = requireValue(host._controller, 'web view');
  await controller.loadRequest(link.text, LOGIN_LINK_HEADERS);
  host._showSnackBar(greeting(account.displayName));
}

function requireValue<T>(value: T | undefined, what: string): T {
  if (value === undefined) {
    throw new Error(`Sign-in: no ${what} where one must be`);
  }
  return value;
}
