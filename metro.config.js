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

// In the browser two library modules that make the browser lay the page out again and again during
// the start are replaced (see each file): react-native-web's `onLayout` measurement, the
// navigators' frame size and the stack card's comparison with the page's body.
const WEB_REPLACEMENTS = [
  [/react-native-web[\\/]dist[\\/](cjs[\\/])?modules[\\/]useElementLayout[\\/]index\.js$/, path.join(__dirname, 'platform', 'elementLayout.web.ts')],
  [/@react-navigation[\\/]elements[\\/]lib[\\/]module[\\/]useFrameSize\.js$/, path.join(__dirname, 'platform', 'frameSize.web.tsx')],
  [/@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/]Stack[\\/]CardContent\.js$/, path.join(__dirname, 'platform', 'cardContent.web.tsx')],
];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const replacement = WEB_REPLACEMENTS.find(([library]) => library.test(resolved.filePath));
  return replacement ? { type: 'sourceFile', filePath: replacement[1] } : resolved;
};

module.exports = config;
module.exports.settingsCacheVersion = settingsCacheVersion;
