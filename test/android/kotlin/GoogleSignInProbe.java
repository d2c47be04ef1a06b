import android.app.Activity;
import android.os.Bundle;
import androidx.credentials.ClearCredentialStateRequest;
import androidx.credentials.Credential;
import androidx.credentials.CredentialManager;
import androidx.credentials.CredentialManagerCallback;
import androidx.credentials.CustomCredential;
import androidx.credentials.GetCredentialRequest;
import androidx.credentials.GetCredentialResponse;
import androidx.credentials.PasswordCredential;
import androidx.credentials.exceptions.ClearCredentialException;
import androidx.credentials.exceptions.ClearCredentialUnknownException;
import androidx.credentials.exceptions.GetCredentialCancellationException;
import androidx.credentials.exceptions.GetCredentialException;
import androidx.credentials.exceptions.GetCredentialUnknownException;
import androidx.credentials.exceptions.NoCredentialException;
import com.facebook.react.bridge.Promise;
import com.facebook.react.bridge.ReactApplicationContext;
import com.google.android.libraries.identity.googleid.GoogleIdTokenCredential;
import com.lumora.app.GoogleSignInModule;
import java.util.concurrent.Executor;

/**
 * Runs GoogleSignInModule and NotificationChannelModule (compiled from the app's Kotlin) against a Credential Manager that
 * answers each case as told, and prints one line per case: "name<TAB>resolve<TAB>value" or
 * "name<TAB>reject<TAB>code<TAB>message".
 */
public final class GoogleSignInProbe {
  /** A manager whose sign-in answers the credential or the failure given, and whose sign-out fails when told. */
  static final class Manager implements CredentialManager {
    final Credential credential;
    final GetCredentialException failure;
    final ClearCredentialException clearFailure;

    Manager(Credential credential, GetCredentialException failure, ClearCredentialException clearFailure) {
      this.credential = credential;
      this.failure = failure;
      this.clearFailure = clearFailure;
    }

    @Override
    public void clearCredentialStateAsync(ClearCredentialStateRequest request, android.os.CancellationSignal signal,
        Executor executor, CredentialManagerCallback<Void, ClearCredentialException> callback) {
      executor.execute(() -> {
        if (clearFailure != null) callback.onError(clearFailure);
        else callback.onResult(null);
      });
    }

    @Override
    public void getCredentialAsync(android.content.Context context, GetCredentialRequest request,
        android.os.CancellationSignal signal, Executor executor,
        CredentialManagerCallback<GetCredentialResponse, GetCredentialException> callback) {
      executor.execute(() -> {
        if (failure != null) callback.onError(failure);
        else callback.onResult(new GetCredentialResponse(credential));
      });
    }
  }

  static final class Printing implements Promise {
    final String name;
    Printing(String name) { this.name = name; }
    @Override public void resolve(Object value) { System.out.println(name + "\tresolve\t" + value); }
    @Override public void reject(String code, String message, Throwable throwable) {
      System.out.println(name + "\treject\t" + code + "\t" + message);
    }
  }

  static Bundle googleData(String idToken) {
    Bundle data = new Bundle();
    data.putString(GoogleIdTokenCredential.KEY_ID, "ann@example.com");
    if (idToken != null) data.putString(GoogleIdTokenCredential.KEY_ID_TOKEN, idToken);
    data.putString(GoogleIdTokenCredential.KEY_DISPLAY_NAME, "Ann Lee");
    return data;
  }

  static void signIn(String name, String clientId, boolean activity, Credential credential, GetCredentialException failure) {
    ReactApplicationContext context = new ReactApplicationContext();
    context.activity = activity ? new Activity() : null;
    CredentialManager.Holder.current = new Manager(credential, failure, null);
    new GoogleSignInModule(context).signIn(clientId, new Printing(name));
  }

  static void signOut(String name, ClearCredentialException failure) {
    CredentialManager.Holder.current = new Manager(null, null, failure);
    new GoogleSignInModule(new ReactApplicationContext()).signOut(new Printing(name));
  }

  /** NotificationChannelModule.createChannel on the Android version given; then the channels made. */
  static void channel(String name, int sdk, RuntimeException failure) {
    android.os.Build.VERSION.SDK_INT = sdk;
    android.app.NotificationManager manager = new android.app.NotificationManager();
    manager.failure = failure;
    ReactApplicationContext context = new ReactApplicationContext();
    context.services.put(android.content.Context.NOTIFICATION_SERVICE, manager);
    new com.lumora.app.NotificationChannelModule(context).createChannel("orders", "Orders", new Printing(name));
    java.util.List<String> made = new java.util.ArrayList<>();
    for (android.app.NotificationChannel made1 : manager.created) {
      made.add(made1.id + "/" + made1.name + "/" + made1.importance);
    }
    System.out.println(name + " made\t" + String.join(" ", made));
    android.os.Build.VERSION.SDK_INT = 36;
  }

  public static void main(String[] args) {
    String client = "web-client.apps.googleusercontent.com";
    signIn("plain", client, true,
        new CustomCredential(GoogleIdTokenCredential.TYPE_GOOGLE_ID_TOKEN_CREDENTIAL, googleData("token-1")), null);
    signIn("siwg", client, true,
        new CustomCredential(GoogleIdTokenCredential.TYPE_GOOGLE_ID_TOKEN_SIWG_CREDENTIAL, googleData("token-2")), null);
    signIn("password", client, true, new PasswordCredential(), null);
    signIn("unreadable", client, true,
        new CustomCredential(GoogleIdTokenCredential.TYPE_GOOGLE_ID_TOKEN_SIWG_CREDENTIAL, googleData(null)), null);
    signIn("dismissed", client, true, null, new GetCredentialCancellationException("activity is cancelled by the user."));
    signIn("no account", client, true, null, new NoCredentialException("No credentials available"));
    signIn("other failure", client, true, null, new GetCredentialUnknownException("[28444] Developer console is not set up correctly."));
    signIn("no activity", client, false, null, null);
    signIn("empty client id", "", true, null, null);
    signOut("sign-out", null);
    signOut("failed sign-out", new ClearCredentialUnknownException("clear failed"));
    channel("channel", 36, null);
    channel("channel on Android 7", 25, null);
    channel("failed channel", 36, new SecurityException("no notification service"));
    // The package the app registers: every module it names, by the name JavaScript asks for.
    com.lumora.app.LumoraPackage lumora = new com.lumora.app.LumoraPackage();
    java.util.List<String> modules = new java.util.ArrayList<>();
    for (java.util.Map.Entry<String, com.facebook.react.module.model.ReactModuleInfo> info :
        new java.util.TreeMap<>(lumora.getReactModuleInfoProvider().getReactModuleInfos()).entrySet()) {
      com.facebook.react.bridge.NativeModule module = lumora.getModule(info.getKey(), new ReactApplicationContext());
      modules.add(info.getKey() + "=" + (module == null ? "none" : module.getName()) + ":"
          + (module != null && module.getClass().getName().equals(info.getValue().className)));
    }
    System.out.println("package\tmodules\t" + String.join(" ", modules));
  }
}
