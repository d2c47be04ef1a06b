package com.lumora.app

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost
import com.reactnativecommunity.webview.RNCWebViewClient
import java.util.function.Predicate

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // The app's own modules: the web view's cookie header, its downloads and history,
          // and Google sign-in.
          add(LumoraPackage())
        },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // The web view answers main-frame navigations from the app's rule table at once instead of
    // waiting for JavaScript (the hook is added by scripts/patch_libraries.js); JavaScript is told.
    RNCWebViewClient.lumoraPreventsNavigation = Predicate<String> { url -> NavigationDecision.prevents(url) }
    loadReactNative(this)
  }
}
