package androidx.credentials.exceptions;
public abstract class ClearCredentialException extends Exception {
  protected ClearCredentialException(String message) { super(message); }
}
