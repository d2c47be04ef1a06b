// Native halves of the libraries do not exist under Jest: only their native-module entries are
// stood in for (test/android/native_modules.ts), so that every library's own JavaScript runs.
import { installNativeModules } from './native_modules';

(globalThis as { __lumoraNative?: unknown }).__lumoraNative = installNativeModules();
