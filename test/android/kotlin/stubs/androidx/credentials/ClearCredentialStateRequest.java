package androidx.credentials;
public final class ClearCredentialStateRequest {}
