import { DesktopPushMessaging } from '../../../src/platform/desktop/desktop_push_messaging';
import { fakePushMessaging } from '../../fakes/fake_push_messaging';
import { describePushMessagingContract } from '../push_messaging_contract';

describePushMessagingContract('desktop push messaging', async () => {
  const push = new DesktopPushMessaging({
    appId: 'com.lumora.app',
    appVersion: '0.0.1',
    token: `desktop:${'d'.repeat(48)}`,
    promptAnswer: 'granted',
    show: () => undefined,
  });
  return {
    subject: {
      push,
      driver: {
        answerPrompt: granted => push.answerPrompt(granted),
        get prompts() {
          return push.prompts;
        },
        newToken: token => push.newToken(token),
        arriveInFront: message => push.receive(message, { inFront: true }),
        tapNotification: message => {
          push.receive(message, { inFront: false });
          expect(push.tap()).toBe(true);
        },
      },
    },
  };
});

// The core's tests lean on the fake: it answers as the real ones do.
describePushMessagingContract('in-memory fake', async () => {
  const fake = fakePushMessaging();
  return { subject: { push: fake.push, driver: fake } };
});
