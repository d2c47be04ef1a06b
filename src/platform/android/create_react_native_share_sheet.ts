import { Share } from 'react-native';
import type { ShareData, ShareSheet } from '../web_share';

/**
 * Android's share sheet through React Native's `Share`: the title goes as the subject and the
 * text and URL as the message (Android's `Share` takes no URL of its own). ShareModule resolves
 * "sharedAction" as soon as the chooser has started, before the visitor picks a target or backs
 * out, so a dismissed sheet cannot be told from a share: both count as shared.
 */
export function createReactNativeShareSheet(): ShareSheet {
  return {
    async show(data: ShareData) {
      const message = [data.text, data.url].filter(part => part !== undefined && part !== '');
      await Share.share(
        {
          ...(data.title === undefined ? {} : { title: data.title }),
          message: message.join('\n'),
        },
        data.title === undefined ? {} : { dialogTitle: data.title },
      );
      return 'shared';
    },
  };
}
