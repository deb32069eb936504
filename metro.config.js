// Metro's transform cache is keyed on file contents and transformer options, not on the
// environment; a release build inlines the EXPO_PUBLIC_* settings into the code, so a cached
// transform from a build with other settings would carry that build's addresses. The settings'
// values go into the cache key: a build with other settings transforms afresh.
const crypto = require('node:crypto');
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

module.exports = config;
module.exports.settingsCacheVersion = settingsCacheVersion;
