/**
 * The one notification channel of order notifications. The site's plugin sends each message to
 * this id (`Lumora_Connect_Push::CHANNEL`); the name is what the phone's settings show.
 */
export const ORDERS_CHANNEL = { id: 'orders', name: 'Orders' } as const;
