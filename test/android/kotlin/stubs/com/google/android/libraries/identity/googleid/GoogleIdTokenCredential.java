package com.google.android.libraries.identity.googleid;
/** The library's constants and its reading of the credential's data. */
public final class GoogleIdTokenCredential extends androidx.credentials.CustomCredential {
  public static final String TYPE_GOOGLE_ID_TOKEN_CREDENTIAL = "com.google.android.libraries.identity.googleid.TYPE_GOOGLE_ID_TOKEN_CREDENTIAL";
  public static final String TYPE_GOOGLE_ID_TOKEN_SIWG_CREDENTIAL = "com.google.android.libraries.identity.googleid.TYPE_GOOGLE_ID_TOKEN_SIWG_CREDENTIAL";
  public static final String KEY_ID = "com.google.android.libraries.identity.googleid.BUNDLE_KEY_ID";
  public static final String KEY_ID_TOKEN = "com.google.android.libraries.identity.googleid.BUNDLE_KEY_ID_TOKEN";
  public static final String KEY_DISPLAY_NAME = "com.google.android.libraries.identity.googleid.BUNDLE_KEY_DISPLAY_NAME";
  private final String id;
  private final String idToken;
  private final String displayName;
  private GoogleIdTokenCredential(String id, String idToken, String displayName, android.os.Bundle data) {
    super(TYPE_GOOGLE_ID_TOKEN_CREDENTIAL, data);
    this.id = id;
    this.idToken = idToken;
    this.displayName = displayName;
  }
  public static GoogleIdTokenCredential createFrom(android.os.Bundle data) throws GoogleIdTokenParsingException {
    String id = data.getString(KEY_ID);
    String idToken = data.getString(KEY_ID_TOKEN);
    if (id == null || idToken == null) throw new GoogleIdTokenParsingException(new NullPointerException());
    return new GoogleIdTokenCredential(id, idToken, data.getString(KEY_DISPLAY_NAME), data);
  }
  public String getId() { return id; }
  public String getIdToken() { return idToken; }
  public String getDisplayName() { return displayName; }
}
