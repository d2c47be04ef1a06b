/**
 * React Native's autolinking. The Firebase libraries' native code goes into a build only when
 * `npm run app:configure` gave it push (it writes the Firebase app's resources, push.xml, then):
 * without it they would start Firebase, and stop for want of its app id, in an app without push.
 */
const fs = require('node:fs');
const path = require('node:path');

const PUSH_RESOURCES = path.join(__dirname, 'android/app/src/main/res/values/push.xml');
const notLinked = { platforms: { android: null, ios: null } };

module.exports = {
  dependencies: fs.existsSync(PUSH_RESOURCES)
    ? {}
    : {
        '@react-native-firebase/app': notLinked,
        '@react-native-firebase/messaging': notLinked,
      },
};
