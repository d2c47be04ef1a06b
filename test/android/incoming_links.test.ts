import { NativeModules } from 'react-native';
import type { IncomingLink } from '../../src/platform/incoming_links';
import { createLinkingIncomingLinks } from '../../src/platform/android/create_linking_incoming_links';

/**
 * React Native's own Linking (the preset replaces it with a mock) over a stand-in for its native
 * module IntentAndroid. On Android, IntentModule.getInitialURL answers the launch intent's data
 * (null without one), and ReactActivity's onNewIntent makes the instance emit a "url" device event
 * with {url} for each later intent.
 */
function realLinking(initialUrl: string | null) {
  const native = {
    getInitialURL: jest.fn(async () => initialUrl),
    canOpenURL: jest.fn(async () => true),
    openURL: jest.fn(async () => undefined),
    openSettings: jest.fn(async () => undefined),
    sendIntent: jest.fn(async () => undefined),
  };
  (NativeModules as Record<string, unknown>).IntentAndroid = native;
  let linking: unknown;
  let deviceEvents: { emit(name: string, ...args: unknown[]): void } | undefined;
  jest.isolateModules(() => {
    linking = jest.requireActual('react-native/Libraries/Linking/Linking').default;
    // The emitter the native side sends device events through, as Linking's module graph sees it.
    deviceEvents = jest.requireActual(
      'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
    ).default;
  });
  return {
    linking: linking as Parameters<typeof createLinkingIncomingLinks>[0],
    native,
    deviceEvents: deviceEvents!,
  };
}

test("the launch intent's link, then each new intent's, with where it came from", async () => {
  const { linking, native, deviceEvents } = realLinking('https://shop.example.com/product/7');
  const links = createLinkingIncomingLinks(linking);
  expect(await links.initialLink()).toEqual({
    url: 'https://shop.example.com/product/7',
    source: 'the launch intent',
  });
  expect(native.getInitialURL).toHaveBeenCalledTimes(1);
  const received: IncomingLink[] = [];
  links.listen(link => received.push(link));
  deviceEvents.emit('url', { url: 'https://shop.example.com/cart/' });
  expect(received).toEqual([{ url: 'https://shop.example.com/cart/', source: 'a new intent' }]);
});

test('an app started from its icon has no link', async () => {
  const { linking } = realLinking(null);
  expect(await createLinkingIncomingLinks(linking).initialLink()).toBeNull();
});
