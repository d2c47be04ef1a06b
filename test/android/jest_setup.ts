// Native halves of the libraries do not exist under Jest: stand in for them at the native-module
// boundary, so that the libraries' own JavaScript still runs.
import '../../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup';

// The navigation-bar library talks to its TurboModule as soon as it loads.
jest.mock('@zoontek/react-native-navigation-bar', () => ({ NavigationBar: () => null }));
// react-native-permissions ships its own mock of the module for Jest.
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
// react-native-blob-util refuses to load without its native module; the adapters take their
// blob-util calls as options, so the tests hand them fakes and this stand-in is never called.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: { config: jest.fn(), fs: { dirs: { DownloadDir: '', DocumentDir: '' } } },
}));
