import { BRAND_COLOR, ERROR_COLOR, TRANSPARENT, WHITE } from '../../src/config/site';
import { NO_INSETS, type Insets } from '../../src/platform/screen';
import { _WebViewScreenState, WebViewScreen } from '../../src/screens/webview_screen';
import { GoogleAuthService } from '../../src/services/google_auth_service';
import { fakePlatform } from '../fakes/fake_platform';
import { loadedEnv, mountedScreen, SITE } from './screen_fixture';

const PHONE: Insets = { top: 24, right: 0, bottom: 48, left: 0 };

describe('screen state', () => {
  test('each state starts loading at 0, not signing in, with the real sign-in service', () => {
    const { platform } = fakePlatform();
    const screen = new WebViewScreen({ platform, siteOrigin: SITE, env: loadedEnv });
    const state = screen.createState();
    expect(state).toBeInstanceOf(_WebViewScreenState);
    expect(state).not.toBe(screen.createState());
    expect(state).toMatchObject({ _isLoading: true, _progress: 0, _isSigningIn: false });
    expect((state as _WebViewScreenState)._authService).toBeInstanceOf(GoogleAuthService);
    expect(state.mounted).toBe(false);
  });

  test('the state-change step stores and redraws only while mounted', async () => {
    const { state, host } = await mountedScreen();
    state.setState({ _progress: 30 });
    expect(state._progress).toBe(30);
    expect(host.host.redraws).toBe(1);

    state.detach();
    state.setState({ _progress: 70, _isLoading: false, _isSigningIn: true });
    expect(state).toMatchObject({ _progress: 30, _isLoading: true, _isSigningIn: false });
    expect(host.host.redraws).toBe(1);
  });
});

describe('drawing', () => {
  test('the first drawing: white screen, web view between the bars, indeterminate bar', async () => {
    const { state, webView, host } = await mountedScreen({ attach: false });
    state.attach(host.host);
    expect(state.draw(PHONE)).toEqual({
      systemBars: {
        statusBarColor: TRANSPARENT,
        statusBarIcons: 'dark',
        navigationBarColor: TRANSPARENT,
        navigationBarButtons: 'dark',
        navigationBarDividerColor: TRANSPARENT,
      },
      background: { color: WHITE },
      webView: { controller: webView.controller, insets: PHONE },
      progressBar: { top: 24, height: 2, color: BRAND_COLOR, trackColor: TRANSPARENT, value: null },
      offline: null,
      pullIndicator: null,
      overlay: null,
    });
  });

  test.each([
    [true, 0, null],
    [true, -5, null],
    [true, 1, 0.01],
    [true, 40, 0.4],
    [true, 100, 1],
  ])('loading %s at %s%% → bar value %s', async (isLoading, progress, value) => {
    const { state } = await mountedScreen();
    state.setState({ _isLoading: isLoading, _progress: progress });
    expect(state.draw(NO_INSETS).progressBar?.value).toBe(value);
  });

  test('no bar at all when not loading, whatever the progress', async () => {
    const { state } = await mountedScreen();
    state.setState({ _isLoading: false, _progress: 60 });
    expect(state.draw(PHONE).progressBar).toBeNull();
  });

  test('the signing-in overlay blocks touches and shows the card', async () => {
    const { state } = await mountedScreen();
    expect(state.draw(PHONE).overlay).toBeNull();
    state.setState({ _isSigningIn: true });
    expect(state.draw(PHONE).overlay).toEqual({
      dimColor: 0x42000000,
      card: { color: WHITE, cornerRadius: 16, shadow: true },
      spinnerColor: BRAND_COLOR,
      text: 'Signing in\u2026',
      textColor: 0xff333333,
      fontSize: 15,
      fontWeight: 500,
      blocksTouches: true,
    });
  });
});

describe('notices', () => {
  test('normal and error notices differ only in colour; none once unmounted', async () => {
    const { state, host } = await mountedScreen();
    state._showSnackBar('one');
    state._showSnackBar('two', true);
    state.detach();
    state._showSnackBar('dropped');
    expect(host.notices).toEqual([
      { message: 'one', backgroundColor: BRAND_COLOR, cornerRadius: 10, floating: true },
      { message: 'two', backgroundColor: ERROR_COLOR, cornerRadius: 10, floating: true },
    ]);
  });
});
