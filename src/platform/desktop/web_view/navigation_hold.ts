import { randomBytes } from 'node:crypto';

/**
 * Where the view's extension sends the main-frame requests the navigation handler must judge first.
 * No server answers there: the view's own DevTools session pauses every document request for this
 * address before it leaves the engine and answers it 204 itself, so nothing loads and the page
 * stays as it was. The path is new each launch, and `.invalid` never resolves, so no request that
 * slips past the pause reaches anyone. What was held is read from the engine's own record of the
 * request, never from the address.
 */
export function newHoldUrl(): string {
  return `https://hold.lumora.invalid/${randomBytes(16).toString('hex')}`;
}
