package androidx.credentials.exceptions;
public final class NoCredentialException extends GetCredentialException {
  public NoCredentialException(String message) { super(message); }
}
