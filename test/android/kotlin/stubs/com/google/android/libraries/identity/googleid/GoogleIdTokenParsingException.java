package com.google.android.libraries.identity.googleid;
public final class GoogleIdTokenParsingException extends Exception {
  public GoogleIdTokenParsingException(Throwable cause) { super(cause); }
}
