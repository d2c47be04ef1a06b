import type { SystemServices } from '../toolkit';

export interface DesktopSystemServicesOptions {
  /** Called when the app leaves its screen; the desktop shell ends the process there. */
  readonly onCloseScreen: () => void | Promise<void>;
}

export function createDesktopSystemServices(options: DesktopSystemServicesOptions): SystemServices {
  return {
    async closeScreen() {
      await options.onCloseScreen();
    },
  };
}
