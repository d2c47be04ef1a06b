package androidx.credentials.exceptions;
public final class GetCredentialCancellationException extends GetCredentialException {
  public GetCredentialCancellationException(String message) { super(message); }
}
