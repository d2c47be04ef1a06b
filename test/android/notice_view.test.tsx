import { StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import type { Notice } from '../../src/platform/screen';
import { fakeScreen, show } from './fake_screen';

// Paper's snackbar times out by its own timer: the whole file runs on fake timers.
jest.useFakeTimers();

const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('notices', () => {
  test('notices show one at a time in order, each for the full display time', () => {
    const fake = fakeScreen();
    const view = show(fake);
    const notice = (message: string, backgroundColor: number): Notice => ({
      message,
      backgroundColor,
      cornerRadius: 10,
      floating: true,
    });
    fake.notice(notice('first', 0xff6c63ff));
    fake.notice(notice('second', 0xffcf6679));
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();

    act(() => jest.advanceTimersByTime(6900));
    expect(screen.getByText('first')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    const snackbar = screen.UNSAFE_getByProps({ testID: 'notice' });
    expect(flat(snackbar.props.style)).toMatchObject({
      backgroundColor: '#cf6679',
      borderRadius: 10,
    });

    act(() => jest.advanceTimersByTime(7100));
    expect(screen.queryByText('second')).toBeNull();
    view.unmount();
  });
});
