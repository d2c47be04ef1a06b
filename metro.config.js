const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { FileStore } = require('metro-cache');

// Metro's caches live with the dependencies, not in the system temp folder, which a run of the
// checks leaves as it found it.
const cacheRoot = path.join(__dirname, 'node_modules', '.cache');
const fileMapCache = path.join(cacheRoot, 'metro-file-map');
// Metro writes its file map into this folder but does not make it.
fs.mkdirSync(fileMapCache, { recursive: true });

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  cacheStores: [new FileStore({ root: path.join(cacheRoot, 'metro') })],
  fileMapCacheDirectory: fileMapCache,
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
