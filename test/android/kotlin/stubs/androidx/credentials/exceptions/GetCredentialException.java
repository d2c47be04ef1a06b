package androidx.credentials.exceptions;
public abstract class GetCredentialException extends Exception {
  protected GetCredentialException(String message) { super(message); }
}
