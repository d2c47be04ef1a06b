// Native halves of the libraries do not exist under Jest: stand in for them at the native-module
// boundary, so that the libraries' own JavaScript still runs.
import '../../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup';

// The navigation-bar library talks to its TurboModule as soon as it loads.
jest.mock('@zoontek/react-native-navigation-bar', () => ({ NavigationBar: () => null }));
