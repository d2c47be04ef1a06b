import type { NavigationHandlers } from '../../web_view';

/** The handlers the app installed, read by every part of the view at the moment of an event. */
export interface HandlerSlot {
  current: NavigationHandlers | null;
}
