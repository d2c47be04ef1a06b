import { DeviceEventEmitter, NativeModules } from 'react-native';
import { createXhrHttpClient } from '../../src/platform/android/create_xhr_http_client';
import { createEnvironment } from '../../src/config/env';
import { RecoverableError } from '../../src/platform/recoverable_error';
import { GoogleAuthService } from '../../src/services/google_auth_service';

// The Android HTTP client over React Native's own XMLHttpRequest; only the native networking
// module is stood in for (the preset's), and the test plays its events: the response with its
// headers, progress as bytes arrive, the body, the end.

const networking = NativeModules.Networking as { sendRequest: jest.Mock; abortRequest: jest.Mock };

// React Native installs it as a global at start-up; under Jest it is taken from its module.
const RNXMLHttpRequest = (
  jest.requireActual('react-native/Libraries/Network/XMLHttpRequest') as {
    default: new () => never;
  }
).default;

function client() {
  return createXhrHttpClient(() => new RNXMLHttpRequest());
}

async function sentRequest(): Promise<{ id: number; args: unknown[] }> {
  await new Promise(resolve => setImmediate(resolve));
  const args = networking.sendRequest.mock.calls.at(-1) as unknown[];
  return { id: args[2] as number, args };
}

const emit = (event: string, ...args: unknown[]) => DeviceEventEmitter.emit(event, args);

beforeEach(() => {
  networking.sendRequest.mockClear();
  networking.abortRequest.mockClear();
});

describe('Android HTTP client', () => {
  test('posts with the given headers; answers status, lower-case headers and the bytes', async () => {
    const pending = client().post(
      'https://shop.test/x',
      { 'Content-Type': 'application/json' },
      '{"a":1}',
    );
    const { id, args } = await sentRequest();
    expect(args.slice(0, 2)).toEqual(['POST', 'https://shop.test/x']);
    expect(args[3]).toEqual([
      ['content-type', 'application/json'],
      ['accept-encoding', 'identity'],
    ]);
    expect(args[4]).toMatchObject({ string: '{"a":1}' });
    // Bytes as bytes, and progress reported as they come.
    expect(args.slice(5, 7)).toEqual(['base64', true]);
    emit(
      'didReceiveNetworkResponse',
      id,
      403,
      { 'Content-Type': 'text/plain', 'X-WP': 'A' },
      'https://shop.test/x',
    );
    emit('didReceiveNetworkData', id, Buffer.from([0xff, 0x00, 0x7b]).toString('base64'));
    emit('didCompleteNetworkResponse', id, '', false);
    const response = await pending;
    expect(response.status).toBe(403);
    expect(response.headers).toEqual({ 'content-type': 'text/plain', 'x-wp': 'A' });
    expect(Array.from(response.body)).toEqual([0xff, 0x00, 0x7b]);
  });

  test.each<[string, (id: number) => void]>([
    [
      'an announced length past the limit',
      id => emit('didReceiveNetworkResponse', id, 200, { 'Content-Length': '1001' }, ''),
    ],
    [
      'bytes past the limit as they come',
      id => {
        emit('didReceiveNetworkResponse', id, 200, {}, '');
        emit('didReceiveNetworkDataProgress', id, 600, -1);
        emit('didReceiveNetworkDataProgress', id, 1200, -1);
      },
    ],
  ])('%s is refused at once and the native request cancelled', async (_case, play) => {
    const pending = client().post('https://shop.test/x', {}, '', { maxBodyBytes: 1000 });
    const { id } = await sentRequest();
    play(id);
    await expect(pending).rejects.toThrow(RecoverableError);
    await expect(pending).rejects.toThrow(/larger than 1000 bytes/);
    expect(networking.abortRequest.mock.calls).toEqual([[id]]);
  });

  test('a body of exactly the limit is an answer', async () => {
    const pending = client().post('https://shop.test/x', {}, '', { maxBodyBytes: 3 });
    const { id } = await sentRequest();
    emit('didReceiveNetworkResponse', id, 200, { 'Content-Length': '3' }, '');
    emit('didReceiveNetworkDataProgress', id, 3, 3);
    emit('didReceiveNetworkData', id, Buffer.from('abc').toString('base64'));
    emit('didCompleteNetworkResponse', id, '', false);
    expect((await pending).body).toHaveLength(3);
    expect(networking.abortRequest).not.toHaveBeenCalled();
  });

  test.each([
    ['a failed connection', 'Unable to resolve host', false, /the connection failed/],
    ['a native time-out', 'timeout', true, /timed out/],
  ])('%s is a RecoverableError', async (_case, error, timedOut, message) => {
    const pending = client().post('https://shop.test/x', {}, '');
    const { id } = await sentRequest();
    emit('didCompleteNetworkResponse', id, error, timedOut);
    await expect(pending).rejects.toThrow(RecoverableError);
    await expect(pending).rejects.toThrow(message);
  });

  // OkHttp asks for gzip by itself unless the request names an encoding, and then inflates out of
  // sight of the byte count; React Native inflates whatever says gzip (NetworkingModule.kt:681).
  test('the exchange asks for the body as sent, and an encoded answer is refused at its headers', async () => {
    const exchange = new GoogleAuthService({
      googleSignIn: {} as never,
      http: client(),
      env: createEnvironment(),
      siteOrigin: 'https://shop.test',
    }).authenticateWithWordPress('header.payload.signature');
    const { id, args } = await sentRequest();
    expect(args.slice(0, 2)).toEqual(['POST', 'https://shop.test/wp-json/custom-auth/v1/google']);
    expect(args[3]).toEqual([
      ['content-type', 'application/json; charset=UTF-8'],
      ['accept-encoding', 'identity'],
    ]);
    emit('didReceiveNetworkResponse', id, 200, { 'Content-Encoding': 'gzip' }, '');
    expect(await exchange).toMatchObject({
      success: false,
      message: 'Could not connect to the server. Please check your connection.',
    });
    expect(networking.abortRequest.mock.calls).toEqual([[id]]);
  });

  test("the view's cookies are left to React Native's networking, which sends its store's for each address", async () => {
    const pending = client().request({
      method: 'POST',
      url: 'https://shop.test/wp-json/lumora-connect/v1/devices',
      headers: { 'X-WP-Nonce': 'n0nce', Cookie: 'wordpress_logged_in_x=1' },
      body: '{}',
    });
    const { id, args } = await sentRequest();
    expect(args[3]).toEqual([
      ['x-wp-nonce', 'n0nce'],
      ['accept-encoding', 'identity'],
    ]);
    // With credentials: OkHttp's cookie jar, the web view's store, is used.
    expect(args[8]).toBe(true);
    emit('didCompleteNetworkResponse', id, 'Connection reset', false);
    await expect(pending).rejects.toThrow(RecoverableError);
  });

  test('a header of its own cannot ask for another encoding', async () => {
    const pending = client().post('https://shop.test/x', { 'Accept-Encoding': 'gzip' }, '');
    const { id, args } = await sentRequest();
    expect(args[3]).toEqual([['accept-encoding', 'identity']]);
    emit('didCompleteNetworkResponse', id, 'Connection reset', false);
    await expect(pending).rejects.toThrow(RecoverableError);
  });
});
