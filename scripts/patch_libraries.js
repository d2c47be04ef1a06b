#!/usr/bin/env node
/**
 * Small fixes to installed libraries' sources, applied after every install (`postinstall`) and
 * verified by `npm run check` (`--check`). Each edit replaces one exact passage; an edit already
 * applied is skipped, and a passage that is missing (a library update moved it) fails loudly so
 * the fix is looked at again instead of silently lost; a patch may name its earlier forms (`was`),
 * which an earlier install applied, to bring them up to date. A patched file is written as a new file
 * and renamed over the old one, so a file shared by hard links with other checkouts stays as it is.
 */
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

const PATCHES = [
  {
    // The library puts every navigation to JavaScript, sub-frames included, and reports each as
    // the top frame (events/TopShouldStartLoadWithRequestEvent.kt sets isTopFrame true): a frame's
    // navigation is the frame's own, so it loads without being asked about.
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    find: `    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        final String url = request.getUrl().toString();
        return this.shouldOverrideUrlLoading(view, url);`,
    //
    // Chromium also calls it for each server redirect, those of the app's own loads included
    // (WebView.loadUrl itself never comes here): a redirect of the app's own load is part of that
    // load and is followed without asking, whatever its URL. The claim ends with the next
    // navigation that is asked about, the next commit (doUpdateVisitedHistory) or a main-frame error.
    replace: `    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        final String url = request.getUrl().toString();
        // Lumora: only the main frame's navigations are put to JavaScript.
        if (!request.isForMainFrame()) return false;
        // Lumora: a server redirect of the app's own load belongs to that load.
        if (request.isRedirect() && lumoraOwnLoad) return false;
        lumoraOwnLoad = false;
        return this.shouldOverrideUrlLoading(view, url);`,
    was: [
      `    public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
        final String url = request.getUrl().toString();
        // Lumora: only the main frame's navigations are put to JavaScript.
        if (!request.isForMainFrame()) return false;
        return this.shouldOverrideUrlLoading(view, url);`,
    ],
  },
  {
    // Whether the main frame is in a load the app made itself (RNCWebView.loadUrl, patched below).
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    find: `    protected boolean mLastLoadFailed = false;
`,
    replace: `    protected boolean mLastLoadFailed = false;
    /** Lumora: the main frame is in a load the app made itself; its server redirects are not asked about. */
    protected boolean lumoraOwnLoad = false;

    /** Lumora: the app loads this URL itself (a javascript: URL is no page load). */
    public void lumoraOwnLoadRequested(String url) {
        if (url != null && !url.regionMatches(true, 0, "javascript:", 0, 11)) lumoraOwnLoad = true;
    }
`,
  },
  {
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    find: `      super.doUpdateVisitedHistory(webView, url, isReload);
`,
    replace: `      super.doUpdateVisitedHistory(webView, url, isReload);
      // Lumora: a page committed: a load of the app's own, if one was under way, has ended.
      lumoraOwnLoad = false;
`,
  },
  {
    // Android reports failed sub-resources (images, scripts, frames) only through the
    // WebResourceRequest overload of onReceivedError; the library overrides only the deprecated
    // one, which WebViewClient's default calls for the main frame alone. Sub-resource failures
    // now reach JavaScript as the library's own sub-resource error event (onLoadSubResourceError),
    // with the error's code, description and URL; the main frame's take the library's path as
    // before. Chromium drops aborted requests (net::ERR_ABORTED) before this callback.
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    find: `    @Override
    public void onReceivedHttpError(`,
    replace: `    @Override
    public void onReceivedError(WebView webView, WebResourceRequest request, android.webkit.WebResourceError error) {
        if (request.isForMainFrame()) {
            // Lumora: the main frame failed: the app's own load, if it was one, has ended.
            lumoraOwnLoad = false;
            super.onReceivedError(webView, request, error);
            return;
        }
        // Lumora: a failed sub-resource, reported as one.
        final CharSequence description = error.getDescription();
        WritableMap eventData = createWebViewEvent(webView, request.getUrl().toString());
        eventData.putDouble("code", error.getErrorCode());
        eventData.putString("description", description == null ? "" : description.toString());
        int reactTag = RNCWebViewWrapper.getReactTagFromWebView(webView);
        UIManagerHelper.getEventDispatcherForReactTag((ReactContext) webView.getContext(), reactTag).dispatchEvent(new SubResourceErrorEvent(UIManagerHelper.getSurfaceId(webView), reactTag, eventData));
    }

    @Override
    public void onReceivedHttpError(`,
  },
  {
    // The app's own loads (the \`source\` prop, the library's loadUrl command) mark the client, so
    // that their server redirects are followed without being asked about (see above).
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
    find: `    @Override
    public void setWebViewClient(WebViewClient client) {`,
    replace: `    @Override
    public void loadUrl(String url, Map<String, String> additionalHttpHeaders) {
        // Lumora: a load of the app's own.
        if (mRNCWebViewClient != null) mRNCWebViewClient.lumoraOwnLoadRequested(url);
        super.loadUrl(url, additionalHttpHeaders);
    }

    @Override
    public void loadUrl(String url) {
        // Lumora: a load of the app's own.
        if (mRNCWebViewClient != null) mRNCWebViewClient.lumoraOwnLoadRequested(url);
        super.loadUrl(url);
    }

    @Override
    public void setWebViewClient(WebViewClient client) {`,
  },
  {
    // The library blocks the UI thread for JavaScript's answer to each navigation and, after
    // 250 ms without one, lets the page load (SHOULD_OVERRIDE_URL_LOADING_TIMEOUT): on a busy
    // phone a download, a sign-in link or a tel: link then loads in the view. With the app's own
    // decision installed (MainApplication sets it to NavigationDecision) the answer is given at
    // once, and JavaScript still gets the library's event, with the answer and a lock that no one
    // waits on, so that its reply (RNCWebViewModule.shouldStartLoadWithLockIdentifier) is dropped.
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    find: `    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        final RNCWebView rncWebView = (RNCWebView) view;
        final boolean isJsDebugging = rncWebView.getReactApplicationContext().getJavaScriptContextHolder().get() == 0;
`,
    replace: `    /** Lumora: the app's answer for a main-frame navigation, true to prevent it; set at start-up. */
    public static volatile java.util.function.Predicate<String> lumoraPreventsNavigation = null;

    @Override
    public boolean shouldOverrideUrlLoading(WebView view, String url) {
        final RNCWebView rncWebView = (RNCWebView) view;
        final boolean isJsDebugging = rncWebView.getReactApplicationContext().getJavaScriptContextHolder().get() == 0;
        final java.util.function.Predicate<String> lumoraDecision = lumoraPreventsNavigation;
        if (lumoraDecision != null) {
            // Lumora: answered here at once; JavaScript is told, and nothing waits for its reply.
            final boolean prevent = lumoraDecision.test(url);
            final double lockIdentifier = RNCWebViewModule.shouldOverrideUrlLoadingLock.getNewLock().first;
            RNCWebViewModule.shouldOverrideUrlLoadingLock.removeLock(lockIdentifier);
            final WritableMap event = createWebViewEvent(view, url);
            event.putDouble("lockIdentifier", lockIdentifier);
            event.putString("lumoraAnswer", prevent ? "prevent" : "navigate");
            if (!isJsDebugging && rncWebView.mMessagingJSModule != null) {
                rncWebView.dispatchDirectShouldStartLoadWithRequest(event);
            } else {
                int reactTag = RNCWebViewWrapper.getReactTagFromWebView(view);
                UIManagerHelper.getEventDispatcherForReactTag((ReactContext) view.getContext(), reactTag).dispatchEvent(new TopShouldStartLoadWithRequestEvent(
                        UIManagerHelper.getSurfaceId(view),
                        reactTag,
                        event));
            }
            return prevent;
        }
`,
  },
  {
    // A page's message said which origin posted it but not which frame (the WebMessageListener
    // is told): the event carries isMainFrame, so that what only the top document may ask for (a
    // share) is refused to frames. The JavascriptInterface fallback cannot tell and leaves it out.
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
    find: `                RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString());`,
    replace: `                // Lumora: and whether the main frame posted it.
                RNCWebView.this.onMessage(message.getData(), sourceOrigin.toString(), isMainFrame);`,
  },
  {
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
    find: `    public void onMessage(String message, String sourceUrl) {
        ThemedReactContext reactContext = getThemedReactContext();`,
    replace: `    public void onMessage(String message, String sourceUrl) {
        onMessage(message, sourceUrl, null);
    }

    // Lumora: isMainFrame is null where the posting frame is not known.
    public void onMessage(String message, String sourceUrl, @Nullable Boolean isMainFrame) {
        ThemedReactContext reactContext = getThemedReactContext();`,
  },
  {
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
    find: `                    data.putString("data", message);
`,
    replace: `                    data.putString("data", message);
                    if (isMainFrame != null) data.putBoolean("isMainFrame", isMainFrame);
`,
  },
  {
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java',
    find: `            eventData.putString("data", message);
`,
    replace: `            eventData.putString("data", message);
            if (isMainFrame != null) eventData.putBoolean("isMainFrame", isMainFrame);
`,
  },
  {
    // A photo or video taken for a file input was kept in the app's files folder for good, one
    // file for every return form or profile picture sent: it goes to the app's external cache,
    // which Android empties as space runs short (both are under the provider's external-path).
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModule.java',
    find: `        File storageDir = mContext.getExternalFilesDir(null);`,
    replace: `        // Lumora: in the cache, not kept for good.
        File storageDir = mContext.getExternalCacheDir();`,
  },
  {
    // A failed main-frame load sends a finish and then the error from onReceivedError, but the
    // two can reach JavaScript in separate batches, and a finish alone looks like a page that
    // loaded: the finish of a failed load says so itself, whatever order the events arrive in.
    file: 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    find: `        // In case of an error JS side expect to get a finish event first, and then get an error event
        // Android WebView does it in the opposite way, so we need to simulate that behavior
        emitFinishEvent(webView, failingUrl);
`,
    replace: `        // In case of an error JS side expect to get a finish event first, and then get an error event
        // Android WebView does it in the opposite way, so we need to simulate that behavior
        // Lumora: this finish is marked as the failed load's own.
        WritableMap lumoraFinish = createWebViewEvent(webView, failingUrl);
        lumoraFinish.putBoolean("lumoraLoadFailed", true);
        int lumoraTag = RNCWebViewWrapper.getReactTagFromWebView(webView);
        UIManagerHelper.getEventDispatcherForReactTag((ReactContext) webView.getContext(), lumoraTag).dispatchEvent(new TopLoadingFinishEvent(UIManagerHelper.getSurfaceId(webView), lumoraTag, lumoraFinish));
`,
  },
  {
    // Every DownloadManager request got the web view's cookies for scheme://host (only cookies
    // whose path covers "/") next to the request's own headers: the request carries exactly the
    // headers the app hands over instead.
    file: 'node_modules/react-native-blob-util/android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilReq.java',
    find: `                // Attempt to add cookie, if it exists
                URL urlObj;
                try {
                    urlObj = new URL(url);
                    String baseUrl = urlObj.getProtocol() + "://" + urlObj.getHost();
                    String cookie = CookieManager.getInstance().getCookie(baseUrl);
                    req.addRequestHeader("Cookie", cookie);
                } catch (MalformedURLException e) {
                    e.printStackTrace();
                }
`,
    replace: `                // Lumora: no cookies of the library's choosing; the request's headers are the app's.
`,
  },
  {
    // The 100 ms progress poll stopped only when the bytes written equalled the total (never for
    // a failed download) on an executor of its own, and the receiver stayed registered: both end
    // with the download, whatever its outcome.
    file: 'node_modules/react-native-blob-util/android/src/main/java/com/ReactNativeBlobUtil/ReactNativeBlobUtilReq.java',
    find: `            if (id == this.downloadManagerId) {
                releaseTaskResource(); // remove task ID from task map
`,
    replace: `            if (id == this.downloadManagerId) {
                // Lumora: the download has ended: stop polling its progress and listening for it.
                if (future != null) future.cancel(true);
                scheduledExecutorService.shutdownNow();
                try {
                    appCtx.unregisterReceiver(this);
                } catch (IllegalArgumentException alreadyUnregistered) {
                    // nothing left to release
                }
                releaseTaskResource(); // remove task ID from task map
`,
  },
  {
    // The expiry listener was stored in the progress listener's variable, so the progress
    // listener of every request stayed subscribed after the request ended.
    file: 'node_modules/react-native-blob-util/fetch.js',
    find: `        subscription = getEventEmitter().addListener('ReactNativeBlobUtilExpire', (e) => {`,
    replace: `        expireEvent = getEventEmitter().addListener('ReactNativeBlobUtilExpire', (e) => {`,
  },
  {
    file: 'node_modules/react-native-blob-util/fetch.js',
    find: `    let subscription, subscriptionUpload, stateEvent, partEvent;`,
    replace: `    let subscription, subscriptionUpload, stateEvent, partEvent, expireEvent;`,
  },
  {
    file: 'node_modules/react-native-blob-util/fetch.js',
    find: `            // task done, remove event listeners
            subscription.remove();
            subscriptionUpload.remove();
            stateEvent.remove();
            partEvent.remove();`,
    replace: `            // task done, remove event listeners
            subscription.remove();
            subscriptionUpload.remove();
            stateEvent.remove();
            partEvent.remove();
            expireEvent.remove();`,
  },
  {
    file: 'node_modules/react-native-blob-util/fetch.js',
    find: `        subscription.remove();
        subscriptionUpload.remove();
        stateEvent.remove();
        requireNativeModule().cancelRequest(taskId, fn);`,
    replace: `        subscription.remove();
        subscriptionUpload.remove();
        stateEvent.remove();
        partEvent.remove();
        expireEvent.remove();
        requireNativeModule().cancelRequest(taskId, fn);`,
  },
  {
    // Firebase shows a notification that arrives while the app is not in front itself, with the
    // small icon that the application's meta-data default_notification_icon names (else the
    // launcher icon, a white square in the status bar). The library sets the channel and the
    // colour from firebase.json but not the icon: this names it from firebase.json too.
    file: 'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
    find: `    <meta-data
      android:name="com.google.firebase.messaging.default_notification_color"
      android:resource="\${firebaseJsonNotificationColor}" />
`,
    replace: `    <meta-data
      android:name="com.google.firebase.messaging.default_notification_color"
      android:resource="\${firebaseJsonNotificationColor}" />
    <!-- Lumora: the small icon, from firebase.json's messaging_android_notification_icon. -->
    <meta-data
      android:name="com.google.firebase.messaging.default_notification_icon"
      android:resource="\${firebaseJsonNotificationIcon}" />
`,
  },
  {
    file: 'node_modules/@react-native-firebase/messaging/android/build.gradle',
    find: `String notificationColor = defaultNotificationColor
`,
    // The launcher icon when firebase.json names none, which is what Firebase falls back to.
    replace: `String notificationColor = defaultNotificationColor
// Lumora: the small icon of notifications the system shows.
String notificationIcon = '@mipmap/ic_launcher'
`,
  },
  {
    file: 'node_modules/@react-native-firebase/messaging/android/build.gradle',
    find: `  notificationColor = rnfbConfig.getStringValue('messaging_android_notification_color', defaultNotificationColor)
`,
    replace: `  notificationColor = rnfbConfig.getStringValue('messaging_android_notification_color', defaultNotificationColor)
  notificationIcon = rnfbConfig.getStringValue('messaging_android_notification_icon', notificationIcon)
`,
  },
  {
    file: 'node_modules/@react-native-firebase/messaging/android/build.gradle',
    find: `      firebaseJsonNotificationColor: notificationColor,
`,
    replace: `      firebaseJsonNotificationColor: notificationColor,
      firebaseJsonNotificationIcon: notificationIcon,
`,
  },
];

const NOT_PATCHED = 'not patched (run node scripts/patch_libraries.js)';

/** Applies (or with `check`, only verifies) every patch; answers the problems found. */
function patchLibraries({ check = false, log = () => {}, root = ROOT } = {}) {
  const problems = [];
  const byFile = new Map();
  for (const patch of PATCHES) {
    byFile.set(patch.file, [...(byFile.get(patch.file) ?? []), patch]);
  }
  for (const [file, patches] of byFile) {
    const target = path.join(root, file);
    if (!fs.existsSync(target)) {
      problems.push(`${file}: not installed`);
      continue;
    }
    const original = fs.readFileSync(target, 'utf8');
    // Some libraries ship CRLF line ends: the passages take the file's own.
    const eol = original.includes('\r\n') ? '\r\n' : '\n';
    let text = original;
    for (const patch of patches) {
      const find = patch.find.replace(/\n/g, eol);
      const replace = patch.replace.replace(/\n/g, eol);
      if (text.includes(replace)) {
        continue;
      }
      // An earlier form of this patch, applied by an earlier install, is brought up to date.
      const older = (patch.was ?? [])
        .map(was => was.replace(/\n/g, eol))
        .find(was => text.includes(was));
      if (older !== undefined) {
        if (check) {
          problems.push(
            `${file}: an earlier form of a patch (run node scripts/patch_libraries.js)`,
          );
        } else {
          text = text.replace(older, () => replace);
        }
        continue;
      }
      const at = text.indexOf(find);
      if (at < 0 || text.indexOf(find, at + 1) >= 0) {
        problems.push(
          `${file}: the passage to patch is ${at < 0 ? 'missing' : 'not unique'}:\n${find}`,
        );
        continue;
      }
      if (check) {
        problems.push(`${file}: ${NOT_PATCHED}`);
        continue;
      }
      text = text.slice(0, at) + replace + text.slice(at + find.length);
    }
    if (text !== original) {
      const temporary = `${target}.lumora-${process.pid}`;
      fs.writeFileSync(temporary, text, { mode: fs.statSync(target).mode });
      fs.renameSync(temporary, target);
      log(`patched ${file}`);
    }
  }
  return problems;
}

/**
 * The lines to print for the problems: one line when no patch is applied at all (an install with
 * `--ignore-scripts` skips `postinstall`), so that the fix is not lost among a dozen passages.
 */
function report(problems) {
  if (problems.length > 0 && problems.every(problem => problem.endsWith(NOT_PATCHED))) {
    return [
      'Library patches: the installed libraries are not patched (an install with --ignore-scripts ' +
        'skips postinstall): run node scripts/patch_libraries.js',
    ];
  }
  return problems.map(problem => `Library patches: ${problem}`);
}

module.exports = { PATCHES, patchLibraries, report };

if (require.main === module) {
  const check = process.argv.includes('--check');
  const problems = patchLibraries({ check, log: message => console.log(message) });
  if (problems.length > 0) {
    report(problems).forEach(line => console.error(line));
    process.exit(1);
  }
}
