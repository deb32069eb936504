// Metro's transform cache is keyed on file contents and transformer options, not on the
// environment; a release build inlines the EXPO_PUBLIC_* settings into the code, so a cached
// transform from a build with other settings would carry that build's addresses. The settings'
// values go into the cache key: a build with other settings transforms afresh.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** @param {NodeJS.ProcessEnv} env */
function settingsCacheVersion(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}settings-${settingsCacheVersion(process.env)}`;

// In the browser, `onLayout` is measured by platform/elementLayout.web.ts instead of react-native-web's
// own module, which makes the browser lay the page out again for each element (see that file).
const ELEMENT_LAYOUT = /react-native-web[\\/]dist[\\/](cjs[\\/])?modules[\\/]useElementLayout[\\/]index\.js$/;
const elementLayout = path.join(__dirname, 'platform', 'elementLayout.web.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && ELEMENT_LAYOUT.test(resolved.filePath)) return { type: 'sourceFile', filePath: elementLayout };
  return resolved;
};

module.exports = config;
module.exports.settingsCacheVersion = settingsCacheVersion;
