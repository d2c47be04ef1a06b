import type { PushMessage, PushMessaging } from '../../src/platform/push_messaging';
import { eachSubject, type MakeSubject } from './subject';

/** How a suite plays the system and the push service around an implementation. */
export interface PushMessagingDriver {
  /** What the visitor will answer to the system's prompt. */
  answerPrompt(granted: boolean): void;
  /** How many times the system has prompted the visitor so far. */
  readonly prompts: number;
  /** The push service hands the device a new token. */
  newToken(token: string): void | Promise<void>;
  /** A message arrives while the app is in front. */
  arriveInFront(message: PushMessage): void | Promise<void>;
  /** A message arrives while the app is behind, and the visitor taps its notification. */
  tapNotification(message: PushMessage): void | Promise<void>;
}

export interface PushMessagingUnderTest {
  readonly push: PushMessaging;
  readonly driver: PushMessagingDriver;
}

const ORDER: PushMessage = {
  title: 'Order 1234 is complete',
  body: 'Your order from Shop is on its way.',
  url: 'https://shop.test/my-account/view-order/1234/',
};

/** Lets the implementation's own callbacks run. */
const settle = () => new Promise<void>(resolve => setImmediate(resolve));

/** What every push messaging service answers the app, whichever platform it runs on. */
export function describePushMessagingContract(
  name: string,
  makeSubject: MakeSubject<PushMessagingUnderTest>,
): void {
  describe(`PushMessaging contract: ${name}`, () => {
    const current = eachSubject(makeSubject);

    test.each([
      [true, 'granted'],
      [false, 'denied'],
    ] as const)(
      'the visitor is asked once; answering %s is kept and never asked again',
      async (granted, after) => {
        const { push, driver } = current();
        expect(await push.notificationPermission()).toBe('ask');
        driver.answerPrompt(granted);
        expect(await push.requestNotificationPermission()).toBe(granted);
        expect(await push.notificationPermission()).toBe(after);
        driver.answerPrompt(!granted);
        expect(await push.requestNotificationPermission()).toBe(granted);
        expect(driver.prompts).toBe(1);
      },
    );

    test('the token is a string the site accepts, and each new one is told and then answered', async () => {
      const { push, driver } = current();
      expect(push.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i);
      expect(push.appVersion).not.toBe('');
      const first = await push.token();
      if (first !== null) expect(first).toMatch(/^[A-Za-z0-9_:-]{32,1024}$/);
      const told: string[] = [];
      push.onTokenRefresh(token => told.push(token));
      const next = `fresh:${'N'.repeat(60)}`;
      await driver.newToken(next);
      await settle();
      expect(told).toEqual([next]);
      expect(await push.token()).toBe(next);
    });

    test('a message in front goes to the foreground listener; a tapped one to the opened listener', async () => {
      const { push, driver } = current();
      const inFront: PushMessage[] = [];
      const opened: PushMessage[] = [];
      push.onForegroundMessage(message => inFront.push(message));
      push.onMessageOpened(message => opened.push(message));
      expect(await push.initialOpenedMessage()).toBeNull();
      await driver.arriveInFront(ORDER);
      await settle();
      expect(inFront).toEqual([ORDER]);
      expect(opened).toEqual([]);
      const withoutPage = { title: 'Hello', body: '', url: null };
      await driver.tapNotification(ORDER);
      await driver.tapNotification(withoutPage);
      await settle();
      expect(opened).toEqual([ORDER, withoutPage]);
      expect(inFront).toEqual([ORDER]);
    });
  });
}
