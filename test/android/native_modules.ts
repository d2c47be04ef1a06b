/**
 * Stand-ins for the native halves of the libraries and of the app's own modules: only the entries
 * their JavaScript finds through `NativeModules` / `TurboModuleRegistry`, so that every library's
 * own JavaScript runs in the tests. Each answers as its Android source does (cited in the notes).
 */
import { NativeModules } from 'react-native';

type Callback = (...args: unknown[]) => void;

/** One blob-util request as its native module received it. */
export interface NativeFetch {
  readonly options: Record<string, unknown>;
  readonly taskId: string;
  readonly method: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  /** The native completion: `(error, rawType, data, responseInfo)`. */
  readonly done: Callback;
}

export const rejection = (code: string, message: string) =>
  Object.assign(new Error(message), { code });

export function createNativeModules() {
  const fetches: NativeFetch[] = [];
  /** The device's files as ReactNativeBlobUtilFS.java sees them: path → directory or text. */
  const files = new Map<string, { readonly dir: true } | { readonly text: string }>();
  /** What the Firebase libraries' native side holds: its preferences, the token, the opening message. */
  const firebase = {
    preferences: {} as Record<string, unknown>,
    token: 'fcm-token-0123456789abcdef0123456789abcdef' as string,
    initialNotification: null as Record<string, unknown> | null,
  };
  const network = {
    state: { type: 'wifi', isConnected: true, isInternetReachable: true, details: {} } as Record<
      string,
      unknown
    >,
  };
  const modules = {
    // GoogleSignInModule.kt: resolves the chosen account; rejects as `reject(promise, error)` does.
    LumoraGoogleSignIn: {
      signOut: jest.fn(async (): Promise<null> => null),
      signIn: jest.fn(async (serverClientId: string): Promise<unknown> => {
        if (serverClientId === '') {
          // GetSignInWithGoogleOption refuses an empty server client id when it is made.
          throw rejection(
            'sign_in_failed',
            'java.lang.IllegalArgumentException: serverClientId should not be empty',
          );
        }
        return {
          idToken: 'id-token-from-credential',
          email: 'ann@example.com',
          displayName: 'Ann Lee',
        };
      }),
    },
    RNPermissions: {
      check: jest.fn(async (_permission: string) => 'denied'),
      request: jest.fn(async (_permission: string) => 'granted'),
      openSettings: jest.fn(async (_type: string) => undefined),
      shouldShowRequestRationale: jest.fn(async () => false),
      checkMultiple: jest.fn(async () => ({})),
      requestMultiple: jest.fn(async () => ({})),
      checkNotifications: jest.fn(async () => ({ status: 'granted', settings: {} })),
      requestNotifications: jest.fn(async () => ({ status: 'granted', settings: {} })),
      canScheduleExactAlarms: jest.fn(async () => true),
      canUseFullScreenIntent: jest.fn(async () => true),
    },
    RNNavigationBar: {
      setStyle: jest.fn((_style: string) => undefined),
      setHidden: jest.fn((_hidden: boolean) => undefined),
    },
    ReactNativeBlobUtil: {
      getConstants: () => ({
        DocumentDir: '/data/user/0/com.lumora.app/files',
        CacheDir: '/data/user/0/com.lumora.app/cache',
        DownloadDir: '/storage/emulated/0/Download',
        SDCardApplicationDir: '/storage/emulated/0/Android/data/com.lumora.app',
        MainBundleDir: '/data/app/com.lumora.app',
      }),
      fetchBlob: jest.fn(
        (
          options: Record<string, unknown>,
          taskId: string,
          method: string,
          url: string,
          headers: Record<string, string>,
          _body: string,
          done: Callback,
        ) => {
          fetches.push({ options, taskId, method, url, headers, done });
        },
      ),
      fetchBlobForm: jest.fn(),
      // fs: exists answers (exists, isDirectory) as two arguments; mkdir rejects EEXIST on any
      // existing path and makes parents; readFile rejects ENOENT for a missing file or asset.
      exists: jest.fn((path: string, done: Callback) => {
        const entry = files.get(path);
        done(entry !== undefined, entry !== undefined && 'dir' in entry);
      }),
      mkdir: jest.fn(async (path: string) => {
        if (files.has(path)) {
          throw rejection('EEXIST', `Folder '${path}' already exists`);
        }
        const parts = path.split('/');
        for (let end = 2; end <= parts.length; end += 1) {
          const parent = parts.slice(0, end).join('/');
          if (!files.has(parent)) files.set(parent, { dir: true });
        }
        return true;
      }),
      readFile: jest.fn(async (path: string, _encoding: string, _transform: boolean) => {
        const entry = files.get(path);
        if (entry === undefined || !('text' in entry)) {
          throw rejection('ENOENT', `No such file '${path}'`);
        }
        return entry.text;
      }),
      unlink: jest.fn((_path: string, done: Callback) => done(null, true)),
      enableProgressReport: jest.fn(),
      enableUploadProgressReport: jest.fn(),
      cancelRequest: jest.fn((_taskId: string, done: Callback) => done()),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
    RNCWebViewModule: {
      shouldStartLoadWithLockIdentifier: jest.fn(),
    },
    LumoraWebViewCookies: {
      getCookie: jest.fn(async (_url: string): Promise<string | null> => null),
    },
    // NetInfoModuleImpl.java: the state map of ConnectivityReceiver.createConnectivityEventMap;
    // changes go out as "netInfo.networkStatusDidChange" device events (see `network`).
    RNCNetInfo: {
      getCurrentState: jest.fn(async (_requestedInterface?: string) => ({ ...network.state })),
      configure: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
    },
    // ShareModule.kt:31-57 (React Native): starts the chooser and resolves {action: "sharedAction"}
    // at once, whatever the visitor does next; E_UNABLE_TO_OPEN_DIALOG when it cannot start it.
    ShareModule: {
      share: jest.fn(
        async (_content: { title?: string; message?: string }, _dialogTitle?: string) =>
          ({ action: 'sharedAction' } as Record<string, unknown>),
      ),
    },
    // @react-native-firebase/app 26.4.0 (specs/NativeRNFBTurboApp.ts): the default app that
    // Firebase made from the build's resources (push.xml); events go out by name as
    // "rnfb_" + name device events (ReactNativeFirebaseEventEmitter.java:401); preferences are
    // the library's SharedPreferences (ReactNativeFirebasePreferences.java).
    NativeRNFBTurboApp: {
      getConstants: () => ({
        NATIVE_FIREBASE_APPS: [
          {
            appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true },
            options: {
              apiKey: 'AIzaSyA-test-key-0123456789abcdefghijkl',
              appId: '1:123456789012:android:0123456789abcdef',
              messagingSenderId: '123456789012',
              projectId: 'lumora-shop',
            },
          },
        ],
        FIREBASE_RAW_JSON: '{}',
      }),
      initializeApp: jest.fn(),
      setAutomaticDataCollectionEnabled: jest.fn(),
      deleteApp: jest.fn(),
      eventsNotifyReady: jest.fn(),
      eventsGetListeners: jest.fn(async () => ({})),
      eventsPing: jest.fn(),
      eventsAddListener: jest.fn(),
      eventsRemoveListener: jest.fn(),
      addListener: jest.fn(),
      removeListeners: jest.fn(),
      metaGetAll: jest.fn(async () => ({})),
      jsonGetAll: jest.fn(async () => ({})),
      preferencesSetBool: jest.fn(async (key: string, value: boolean) => {
        firebase.preferences[key] = value;
        return null;
      }),
      preferencesSetString: jest.fn(async (key: string, value: string) => {
        firebase.preferences[key] = value;
        return null;
      }),
      preferencesGetAll: jest.fn(async () => ({ ...firebase.preferences })),
      preferencesClearAll: jest.fn(async () => {
        firebase.preferences = {};
        return null;
      }),
      setLogLevel: jest.fn(),
    },
    NativeRNFBTurboUtils: {
      getConstants: () => ({ isRunningInTestLab: false }),
      androidGetPlayServicesStatus: jest.fn(async () => ({ isAvailable: true, status: 0 })),
    },
    // @react-native-firebase/messaging 26.4.0 (NativeRNFBTurboMessaging.java): getToken answers
    // FirebaseMessaging.getToken(); getInitialNotification the message of the notification that
    // opened the activity, once (:127-168).
    NativeRNFBTurboMessaging: {
      getConstants: () => ({
        isAutoInitEnabled: false,
        isDeliveryMetricsExportToBigQueryEnabled: false,
        isNotificationDelegationEnabled: false,
      }),
      getToken: jest.fn(async (_appName: string, _senderId: string) => firebase.token),
      deleteToken: jest.fn(async () => undefined),
      getInitialNotification: jest.fn(async () => {
        const message = firebase.initialNotification;
        firebase.initialNotification = null;
        return message;
      }),
      getIsHeadless: jest.fn(async () => false),
      setAutoInitEnabled: jest.fn(async () => undefined),
      hasPermission: jest.fn(async () => 1),
    },
    // NotificationChannelModule.kt: makes the channel and resolves null.
    LumoraNotificationChannels: {
      createChannel: jest.fn(async (_id: string, _name: string): Promise<null> => null),
    },
    LumoraWebView: {
      routeDownloads: jest.fn(async (_tag: number) => true),
      canGoBack: jest.fn(async (_tag: number) => false),
      goBack: jest.fn(async (_tag: number) => null),
    },
  };
  return { modules, fetches, files, network, firebase };
}

export type FakeNativeModules = ReturnType<typeof createNativeModules>;

/** Installs fresh stand-ins; answers them for the test to drive. */
export function installNativeModules(): FakeNativeModules {
  const fakes = createNativeModules();
  Object.assign(NativeModules, fakes.modules);
  return fakes;
}

/** The stand-ins the setup file installed for this test file. */
export function nativeModules(): FakeNativeModules {
  return (globalThis as { __lumoraNative?: FakeNativeModules }).__lumoraNative!;
}

/**
 * React Native's Networking module over a real connection (loopback servers in tests), answering
 * as NetworkingModule.kt does a request with progress (`incrementalUpdates`) and a base64
 * response, the only kind the app's HTTP client makes: the status and headers first (a name's
 * values joined by ", ", `okHttpHeadersToMap`), the bytes counted as they arrive
 * (`didReceiveNetworkDataProgress`), the body in one base64 piece, then the end with no error; a
 * failed connection ends with its message. Installed on the preset's Networking stand-in for the
 * rest of the test file.
 */
export function installLoopbackNetworking(
  options: {
    /**
     * The web view's cookie store as OkHttp's cookie jar reads it for an address: a request with
     * credentials goes with the store's cookies in place of any Cookie header of its own, when the
     * store has any (OkHttp's BridgeInterceptor).
     */
    readonly storeCookies?: (url: string) => string | null;
  } = {},
): void {
  const http = require('node:http') as typeof import('node:http');
  const { DeviceEventEmitter } = require('react-native') as typeof import('react-native');
  const networking = NativeModules.Networking as {
    sendRequest: jest.Mock;
    abortRequest: jest.Mock;
  };
  const open = new Map<number, import('node:http').ClientRequest>();
  const emit = (event: string, ...args: unknown[]) => DeviceEventEmitter.emit(event, args);
  networking.sendRequest.mockImplementation(
    (
      method: string,
      url: string,
      requestId: number,
      headers: Array<[string, string]>,
      data: { string?: string },
      _responseType: string,
      _incrementalUpdates: boolean,
      _timeout: number,
      withCredentials: boolean,
    ) => {
      const stored = withCredentials ? options.storeCookies?.(url) ?? null : null;
      const asked = headers.filter(([name]) => stored === null || name.toLowerCase() !== 'cookie');
      const request = http.request(
        url,
        {
          method,
          // As OkHttp sends a body: with its length (Node sends none for a DELETE without it).
          headers: {
            ...Object.fromEntries(asked),
            ...(stored === null ? {} : { Cookie: stored }),
            ...(data.string === undefined
              ? {}
              : { 'Content-Length': String(Buffer.byteLength(data.string)) }),
          },
        },
        response => {
          const joined: Record<string, string> = {};
          for (let i = 0; i < response.rawHeaders.length; i += 2) {
            const [name, value] = [response.rawHeaders[i], response.rawHeaders[i + 1]];
            joined[name] = name in joined ? `${joined[name]}, ${value}` : value;
          }
          emit('didReceiveNetworkResponse', requestId, response.statusCode, joined, url);
          const length = Number(response.headers['content-length'] ?? -1);
          const chunks: Buffer[] = [];
          let received = 0;
          response.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            received += chunk.length;
            emit('didReceiveNetworkDataProgress', requestId, received, length);
          });
          response.on('end', () => {
            open.delete(requestId);
            emit('didReceiveNetworkData', requestId, Buffer.concat(chunks).toString('base64'));
            emit('didCompleteNetworkResponse', requestId, null);
          });
        },
      );
      open.set(requestId, request);
      request.on('error', error => {
        if (!open.delete(requestId)) return;
        emit('didCompleteNetworkResponse', requestId, error.message);
      });
      request.end(data.string ?? '');
    },
  );
  networking.abortRequest.mockImplementation((requestId: number) => {
    const request = open.get(requestId);
    open.delete(requestId);
    request?.destroy();
  });
}
