import type { GoogleSignInResult, WordPressAuthResult } from '../../services/google_auth_service';

/** What the sign-in flow needs of `GoogleAuthService`. */
export interface SignInService {
  performSignIn(): Promise<GoogleSignInResult>;
  authenticateWithWordPress(idToken: string): Promise<WordPressAuthResult>;
}
