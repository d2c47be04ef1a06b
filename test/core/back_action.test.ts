import { mountedScreen, settle } from './screen_fixture';

describe('back action', () => {
  test('steps back while there is history, then closes the screen', async () => {
    const fakes = await mountedScreen();
    const history = [true, true, false];
    fakes.webView.answers.canGoBack = () => history.shift()!;
    fakes.state._isSigningIn = true; // the overlay does not stop it
    for (let i = 0; i < 3; i++) await fakes.state.handleBackAction();
    expect(fakes.webView.callsOf('goBack')).toHaveLength(2);
    expect(fakes.systemCalls).toEqual(['closeScreen']);
    expect(fakes.records()).toEqual([]);
  });

  test.each([
    ['canGoBack', 'can go back failed'],
    ['goBack', 'go back failed'],
  ] as const)('a failing %s is only logged', async (method, text) => {
    const fakes = await mountedScreen();
    fakes.webView.answers.canGoBack = () => true;
    fakes.webView.answers[method] = () => new Error(text);
    await fakes.state.handleBackAction();
    expect(fakes.records()).toEqual([
      { message: `Error on back navigation: ${text}`, channel: 'LumoraApp.WebView', level: 0 },
    ]);
    expect(fakes.systemCalls).toEqual([]);
    expect(fakes.host.notices).toEqual([]);
  });

  test('a failure to close the screen is only logged', async () => {
    const fakes = await mountedScreen({ failCloseScreen: new Error('activity gone') });
    await fakes.state.handleBackAction();
    await settle();
    expect(fakes.records()).toEqual([
      {
        message: 'Error on back navigation: activity gone',
        channel: 'LumoraApp.WebView',
        level: 0,
      },
    ]);
  });
});
