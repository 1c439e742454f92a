// The bundler's settings: Expo's own, plus what the phone's build leaves out.
// See metro/README.md.
const { getDefaultConfig } = require('expo/metro-config');

const { resolveForPhone, PHONE_FETCH } = require('./metro/phone');

// The phone's global fetch is React Native's own, over XMLHttpRequest as axios
// is, so the web-streams polyfill that Expo's streaming fetch reads through can
// stay out of the Android bundle (metro/transform.js). Set before the
// transform workers start, which inherit it and inline it into Expo's runtime.
process.env.EXPO_PUBLIC_USE_RN_FETCH ??= PHONE_FETCH;

const config = getDefaultConfig(__dirname);

config.transformerPath = require.resolve('./metro/transform.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  resolveForPhone(context, moduleName, platform) ?? (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);

module.exports = config;
