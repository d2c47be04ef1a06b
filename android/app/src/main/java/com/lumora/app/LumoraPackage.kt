package com.lumora.app

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/** The app's own native modules (legacy modules, reached through the TurboModule interop layer). */
class LumoraPackage : BaseReactPackage() {

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    when (name) {
      WebViewCookiesModule.NAME -> WebViewCookiesModule(reactContext)
      WebViewModule.NAME -> WebViewModule(reactContext)
      GoogleSignInModule.NAME -> GoogleSignInModule(reactContext)
      NotificationChannelModule.NAME -> NotificationChannelModule(reactContext)
      else -> null
    }

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = ReactModuleInfoProvider {
    listOf(
      WebViewCookiesModule.NAME to WebViewCookiesModule::class.java.name,
      WebViewModule.NAME to WebViewModule::class.java.name,
      GoogleSignInModule.NAME to GoogleSignInModule::class.java.name,
      NotificationChannelModule.NAME to NotificationChannelModule::class.java.name,
    ).associate { (name, className) ->
      name to ReactModuleInfo(name, className, false, false, false, false)
    }
  }
}
