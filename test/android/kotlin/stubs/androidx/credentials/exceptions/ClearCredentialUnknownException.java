package androidx.credentials.exceptions;
public final class ClearCredentialUnknownException extends ClearCredentialException {
  public ClearCredentialUnknownException(String message) { super(message); }
}
