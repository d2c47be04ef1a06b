package androidx.credentials;
public final class GetCredentialRequest {
  public final java.util.List<CredentialOption> options;
  private GetCredentialRequest(java.util.List<CredentialOption> options) { this.options = options; }
  public static final class Builder {
    private final java.util.ArrayList<CredentialOption> options = new java.util.ArrayList<>();
    public Builder addCredentialOption(CredentialOption option) { options.add(option); return this; }
    public GetCredentialRequest build() { return new GetCredentialRequest(options); }
  }
}
