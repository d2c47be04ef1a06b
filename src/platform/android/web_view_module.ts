import { DeviceEventEmitter, NativeModules } from 'react-native';

/** The app's own native module (android/…/WebViewModule.kt), for the web view drawn by a view tag. */
interface WebViewModule {
  routeDownloads(reactTag: number): Promise<boolean>;
  canGoBack(reactTag: number): Promise<boolean>;
  goBack(reactTag: number): Promise<null>;
}

/** A download the engine started, handed over instead of saved. */
export interface EngineDownload {
  readonly reactTag: number;
  readonly url: string;
  readonly mimeType?: string | null;
  readonly contentDisposition?: string | null;
}

/** What the controller needs of the native web view beyond react-native-webview. */
export interface NativeWebView {
  /** Sends the engine's downloads of this view to the download listeners instead of saving them. */
  routeDownloads(reactTag: number): Promise<unknown>;
  canGoBack(reactTag: number): Promise<boolean>;
  goBack(reactTag: number): Promise<unknown>;
  /** Listens to the engine's downloads of every routed view; answers the unsubscribe function. */
  onDownload(listener: (download: EngineDownload) => void): () => void;
}

export const ENGINE_DOWNLOAD_EVENT = 'LumoraEngineDownload';

function webViewModule(): WebViewModule {
  const module = NativeModules.LumoraWebView as WebViewModule | undefined;
  if (module === undefined) {
    throw new Error('LumoraWebView is not registered: add LumoraPackage in MainApplication');
  }
  return module;
}

export const nativeWebView: NativeWebView = {
  routeDownloads: async reactTag => webViewModule().routeDownloads(reactTag),
  canGoBack: async reactTag => webViewModule().canGoBack(reactTag),
  goBack: async reactTag => webViewModule().goBack(reactTag),
  onDownload: listener => {
    const subscription = DeviceEventEmitter.addListener(ENGINE_DOWNLOAD_EVENT, listener);
    return () => subscription.remove();
  },
};
