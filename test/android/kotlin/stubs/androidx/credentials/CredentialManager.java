package androidx.credentials;
/** Answers as the probe tells it: `create` hands out the one `current` manager. */
public interface CredentialManager {
  static CredentialManager create(android.content.Context context) { return Holder.current; }
  final class Holder { public static CredentialManager current; }
  void clearCredentialStateAsync(ClearCredentialStateRequest request, android.os.CancellationSignal signal,
      java.util.concurrent.Executor executor,
      CredentialManagerCallback<Void, androidx.credentials.exceptions.ClearCredentialException> callback);
  void getCredentialAsync(android.content.Context context, GetCredentialRequest request,
      android.os.CancellationSignal signal, java.util.concurrent.Executor executor,
      CredentialManagerCallback<GetCredentialResponse, androidx.credentials.exceptions.GetCredentialException> callback);
}
