package com.lumora.app

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.os.Build
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod

/** The app's notification channels (Android 8 and later), made by id. */
class NotificationChannelModule(context: ReactApplicationContext) : ReactContextBaseJavaModule(context) {

  override fun getName(): String = NAME

  /**
   * Resolves null once `NotificationManager.createNotificationChannel` has made the channel `id`
   * named `name`, of `IMPORTANCE_DEFAULT` (a sound, no pop-up). For a channel that exists Android
   * changes only its name and keeps what the user set; before Android 8, which has no channels, it
   * resolves null at once. Rejects with the code "notification_channel" when the service fails.
   * Keeps no state.
   */
  @ReactMethod
  fun createChannel(id: String, name: String, promise: Promise) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      promise.resolve(null)
      return
    }
    try {
      val manager = reactApplicationContext.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      manager.createNotificationChannel(NotificationChannel(id, name, NotificationManager.IMPORTANCE_DEFAULT))
      promise.resolve(null)
    } catch (error: Exception) {
      promise.reject("notification_channel", "The notification channel could not be created: ${error.message}", error)
    }
  }

  companion object {
    const val NAME = "LumoraNotificationChannels"
  }
}
