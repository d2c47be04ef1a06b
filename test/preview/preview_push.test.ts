import { pushMessageOf } from '../../src/preview/preview_push';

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
