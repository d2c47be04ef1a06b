package com.google.android.libraries.identity.googleid;
/** As the library's own: an empty server client id is refused when the option is made. */
public final class GetSignInWithGoogleOption extends androidx.credentials.CredentialOption {
  public final String serverClientId;
  public GetSignInWithGoogleOption(String serverClientId) {
    if (serverClientId.length() <= 0) throw new IllegalArgumentException("serverClientId should not be empty");
    this.serverClientId = serverClientId;
  }
  public static final class Builder {
    private final String serverClientId;
    public Builder(String serverClientId) { this.serverClientId = serverClientId; }
    public GetSignInWithGoogleOption build() { return new GetSignInWithGoogleOption(serverClientId); }
  }
}
