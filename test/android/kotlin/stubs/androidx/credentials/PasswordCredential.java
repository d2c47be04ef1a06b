package androidx.credentials;
public final class PasswordCredential extends Credential {
  public static final String TYPE_PASSWORD_CREDENTIAL = "android.credentials.TYPE_PASSWORD_CREDENTIAL";
  public PasswordCredential() { super(TYPE_PASSWORD_CREDENTIAL, new android.os.Bundle()); }
}
