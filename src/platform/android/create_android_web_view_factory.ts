import type { WebViewFactory } from '../web_view';
import {
  AndroidWebViewController,
  type AndroidWebViewControllerOptions,
} from './android_web_view_controller';
import { FILE_INPUTS } from '../../config/configured';
import { createReactNativeShareSheet } from './create_react_native_share_sheet';
import { readWebViewCookieHeader } from './web_view_cookies_module';
import { nativeWebView } from './web_view_module';

const nativeOptions: AndroidWebViewControllerOptions = {
  readCookieHeader: readWebViewCookieHeader,
  nativeWebView,
  shareSheet: createReactNativeShareSheet(),
  fileInputs: FILE_INPUTS,
};

/** The web view over react-native-webview and the app's own native modules for what it lacks. */
export function createAndroidWebViewFactory(
  options: Partial<AndroidWebViewControllerOptions> = {},
): WebViewFactory {
  return {
    createController: () => new AndroidWebViewController({ ...nativeOptions, ...options }),
  };
}
