import { appendFileSync } from 'node:fs';
import path from 'node:path';
import type { PushMessage } from '../../src/platform/push_messaging';
import { previewPushService, pushMessageOf } from '../../src/preview/preview_push';
import { tempDir } from '../temp_dir';

const TOKEN = `lumora-preview:${'x'.repeat(64)}`;
const sent = (message: Record<string, unknown>) => JSON.stringify({ token: TOKEN, ...message });
const ORDER = {
  notification: { title: 'Order 1001 is complete', body: 'On its way.' },
  data: { kind: 'order_status', url: 'https://localhost:8443/my-account/view-order/1001/' },
};

// What the push service's file holds reaches the shade only as the plugin writes it, for this device.
test.each([
  [
    'an order message',
    sent(ORDER),
    { title: 'Order 1001 is complete', body: 'On its way.', url: ORDER.data.url },
  ],
  [
    'one without a page or body',
    sent({ notification: { title: 'Hi' } }),
    { title: 'Hi', body: '', url: null },
  ],
  ['one for another device', JSON.stringify({ ...ORDER, token: 'someone-else' }), null],
  ['one without a token', JSON.stringify(ORDER), null],
  ['one without a title', sent({ notification: { body: 'x' }, data: ORDER.data }), null],
  ['a title of 1001 characters', sent({ notification: { title: 'x'.repeat(1001) } }), null],
  [
    'an address of 3000 characters',
    sent({ notification: { title: 'Hi' }, data: { url: `https://a.test/${'x'.repeat(3000)}` } }),
    { title: 'Hi', body: '', url: null },
  ],
  ['a line that is no JSON', `${sent(ORDER).slice(0, 20)}`, null],
  ['a line of 20 KB', sent({ ...ORDER, padding: 'x'.repeat(20_000) }), null],
  ['null', 'null', null],
])('%s', (_name, line, expected) => {
  expect(pushMessageOf(line, TOKEN)).toEqual(expected);
});

test('the service reads the file as it grows: a character cut between writes, a line of megabytes skipped', async () => {
  const dir = tempDir('lumora-push-');
  const service = previewPushService(dir);
  const line = (title: string) =>
    `${JSON.stringify({ token: service.token, notification: { title } })}\n`;
  const seen: PushMessage[] = [];
  const watcher = service.watch(dir, message => seen.push(message));
  const arrived = async (count: number) => {
    while (seen.length < count) await new Promise(resolve => setTimeout(resolve, 50));
  };
  try {
    const file = path.join(dir, 'push-messages.jsonl');
    const first = Buffer.from(line('Commande expédiée'));
    const cut = first.indexOf(Buffer.from('é')) + 1;
    appendFileSync(file, first.subarray(0, cut));
    await new Promise(resolve => setTimeout(resolve, 500));
    appendFileSync(file, first.subarray(cut));
    await arrived(1);
    appendFileSync(file, `${'x'.repeat(3 * 1024 * 1024)}\n${line('Order 1002 is complete')}`);
    await arrived(2);
    expect(seen.map(message => message.title)).toEqual([
      'Commande expédiée',
      'Order 1002 is complete',
    ]);
  } finally {
    await watcher.close();
  }
});
