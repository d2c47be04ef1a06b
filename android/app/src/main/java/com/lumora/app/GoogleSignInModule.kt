package com.lumora.app

import androidx.credentials.ClearCredentialStateRequest
import androidx.credentials.Credential
import androidx.credentials.CredentialManager
import androidx.credentials.CredentialManagerCallback
import androidx.credentials.CustomCredential
import androidx.credentials.GetCredentialRequest
import androidx.credentials.GetCredentialResponse
import androidx.credentials.exceptions.ClearCredentialException
import androidx.credentials.exceptions.GetCredentialCancellationException
import androidx.credentials.exceptions.GetCredentialException
import androidx.credentials.exceptions.NoCredentialException
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil
import com.facebook.react.bridge.WritableMap
import com.google.android.libraries.identity.googleid.GetSignInWithGoogleOption
import com.google.android.libraries.identity.googleid.GoogleIdTokenCredential
import com.google.android.libraries.identity.googleid.GoogleIdTokenParsingException
import java.util.concurrent.Executor

/**
 * Sign in with Google through Credential Manager, as Android's "Implement Sign in with Google"
 * guide builds its button flow: a `GetSignInWithGoogleOption` for the server client id, one
 * `getCredential` over the current activity, the `GoogleIdTokenCredential` read from the
 * `CustomCredential` it answers, and `clearCredentialState` to sign out. Nothing else is asked of
 * Google (no authorization, no server auth code). Keeps no state beside the CredentialManager.
 *
 * Every rejection has the code of [failureCode] (one of [SignInFailure], generated from the
 * JavaScript side's list) and the message "<exception class>: <message>".
 */
class GoogleSignInModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  private val credentialManager by lazy { CredentialManager.create(reactApplicationContext) }

  /** The callbacks only settle a promise, which may be done from any thread. */
  private val direct = Executor { it.run() }

  override fun getName(): String = NAME

  /** `clearCredentialState`: the next sign-in shows the sheet again. Resolves null. */
  @ReactMethod
  fun signOut(promise: Promise) {
    try {
      credentialManager.clearCredentialStateAsync(
        ClearCredentialStateRequest(),
        null,
        direct,
        object : CredentialManagerCallback<Void?, ClearCredentialException> {
          override fun onResult(result: Void?) = promise.resolve(null)
          override fun onError(e: ClearCredentialException) = reject(promise, e)
        },
      )
    } catch (error: Exception) {
      reject(promise, error)
    }
  }

  /**
   * Shows the Sign in with Google sheet over the current activity and resolves the chosen account
   * as `{ idToken, email, displayName }`: the ID token issued with this sign-in for
   * `serverClientId`, the account's e-mail address (the credential's id) and its display name (or
   * null).
   */
  @ReactMethod
  fun signIn(serverClientId: String, promise: Promise) {
    UiThreadUtil.runOnUiThread {
      try {
        val activity = reactApplicationContext.currentActivity
          ?: throw IllegalStateException("No activity to show the sign-in sheet over")
        val request = GetCredentialRequest.Builder()
          .addCredentialOption(GetSignInWithGoogleOption.Builder(serverClientId).build())
          .build()
        credentialManager.getCredentialAsync(
          activity,
          request,
          null,
          direct,
          object : CredentialManagerCallback<GetCredentialResponse, GetCredentialException> {
            override fun onResult(result: GetCredentialResponse) {
              try {
                promise.resolve(account(result.credential))
              } catch (error: Exception) {
                reject(promise, error)
              }
            }

            override fun onError(e: GetCredentialException) = reject(promise, e)
          },
        )
      } catch (error: Exception) {
        reject(promise, error)
      }
    }
  }

  /** The account of a Google ID token credential; throws for any other or a malformed one. */
  private fun account(credential: Credential): WritableMap {
    if (credential !is CustomCredential || credential.type !in GOOGLE_ID_TOKEN_TYPES) {
      throw IllegalStateException("Unexpected credential type ${credential.type}")
    }
    // Throws GoogleIdTokenParsingException when the data is not a Google ID token.
    val google = GoogleIdTokenCredential.createFrom(credential.data)
    return Arguments.createMap().apply {
      putString("idToken", google.idToken)
      putString("email", google.id)
      putString("displayName", google.displayName)
    }
  }

  private fun reject(promise: Promise, error: Throwable) {
    promise.reject(failureCode(error), "${error.javaClass.name}: ${error.message}", error)
  }

  companion object {
    const val NAME = "LumoraGoogleSignIn"

    /**
     * The types a Google ID token credential comes as: some Play services versions answer the
     * Sign in with Google sheet with the SIWG type, others with the plain one; both carry the
     * data that `GoogleIdTokenCredential.createFrom` reads.
     */
    private val GOOGLE_ID_TOKEN_TYPES = setOf(
      GoogleIdTokenCredential.TYPE_GOOGLE_ID_TOKEN_CREDENTIAL,
      GoogleIdTokenCredential.TYPE_GOOGLE_ID_TOKEN_SIWG_CREDENTIAL,
    )

    /**
     * The code a failure reaches JavaScript with. Only the user dismissing the sheet is the
     * cancellation; every other failure is a failed sign-in, told apart here only for the log.
     */
    fun failureCode(error: Throwable): String = when (error) {
      is GetCredentialCancellationException -> SignInFailure.CANCELED
      is NoCredentialException -> SignInFailure.NO_CREDENTIAL
      is GoogleIdTokenParsingException -> SignInFailure.INVALID_TOKEN
      is GetCredentialException -> SignInFailure.GET_CREDENTIAL
      is ClearCredentialException -> SignInFailure.CLEAR_CREDENTIAL_STATE
      else -> SignInFailure.FAILED
    }
  }
}
