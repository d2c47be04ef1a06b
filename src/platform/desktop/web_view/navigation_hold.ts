import { randomBytes } from 'node:crypto';

/**
 * Where the view's extension sends the main-frame requests the navigation handler must judge first.
 * Nothing loads there: the extension sends every navigation to this address on to `HOLD_END`, a
 * scheme the engine cannot load, which it drops where it stands (see scheme_handlers.ts), so the
 * page stays as it was and no request leaves. The path is new each launch, and `.invalid` never
 * resolves, so no request for it that another way takes reaches anyone. What was held is read
 * from the engine's own record of the request, never from the address.
 */
export function newHoldUrl(): string {
  return `https://hold.lumora.invalid/${randomBytes(16).toString('hex')}`;
}

/** The last hop of every held navigation: the engine drops it and the page stays. */
export const HOLD_END = 'lumora-hold:held';
