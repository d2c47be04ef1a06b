package androidx.credentials.exceptions;
public final class GetCredentialUnknownException extends GetCredentialException {
  public GetCredentialUnknownException(String message) { super(message); }
}
