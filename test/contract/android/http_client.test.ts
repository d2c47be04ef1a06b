import { createXhrHttpClient } from '../../../src/platform/android/create_xhr_http_client';
import { installLoopbackNetworking } from '../../android/native_modules';
import { describeHttpClientContract } from '../http_client_contract';

// React Native's own XMLHttpRequest and networking JavaScript; only the native Networking module
// is stood in for, by one that makes the request for real. On a phone the cookies a caller sends
// were read from the web view's store, which is also the networking's cookie jar: the stand-in's
// store holds the ones the contract sends.
installLoopbackNetworking({
  storeCookies: url => (new URL(url).pathname === '/devices' ? 'a=1; b=2' : null),
});

// React Native installs it as a global at start-up; under Jest it is taken from its module.
const RNXMLHttpRequest = (
  jest.requireActual('react-native/Libraries/Network/XMLHttpRequest') as {
    default: new () => never;
  }
).default;

describeHttpClientContract('Android XMLHttpRequest client', async () => ({
  subject: createXhrHttpClient(() => new RNXMLHttpRequest()),
}));
