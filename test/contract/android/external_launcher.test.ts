import { NativeModules } from 'react-native';
import { createLinkingLauncher } from '../../../src/platform/android/create_linking_launcher';
import { describeExternalLauncherContract } from '../external_launcher_contract';

// React Native's own Linking runs (the preset replaces it, so it is taken from its module); only
// its native module, IntentAndroid, is stood in for, answering as IntentModule.kt's openURL does:
// resolved once an activity took the view intent, rejected "Could not open URL" when none would.
const INSTALLED = ['https:', 'tel:', 'mailto:', 'market:', 'zxing:'];
NativeModules.IntentAndroid = {
  openURL: jest.fn(async (url: string) => {
    if (!INSTALLED.some(scheme => url.toLowerCase().startsWith(scheme))) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
    return true;
  }),
  canOpenURL: jest.fn(async () => true),
  getInitialURL: jest.fn(async () => null),
  openSettings: jest.fn(async () => undefined),
  sendIntent: jest.fn(async () => undefined),
};
const Linking = (
  jest.requireActual('react-native/Libraries/Linking/Linking') as {
    default: { openURL(url: string): Promise<unknown> };
  }
).default;

describeExternalLauncherContract('Android, Linking', async () => ({
  subject: createLinkingLauncher(url => Linking.openURL(url)),
}));

test('the launcher tried the URLs through the native module', () => {
  expect(NativeModules.IntentAndroid.openURL).toHaveBeenCalledWith('tel:+15550100');
});
