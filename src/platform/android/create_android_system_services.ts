import { BackHandler } from 'react-native';
import type { SystemServices } from '../toolkit';

export function createAndroidSystemServices(
  exitApp: () => void = () => BackHandler.exitApp(),
): SystemServices {
  return {
    async closeScreen() {
      // Finishes the activity: the user is back where they came from.
      exitApp();
    },
  };
}
