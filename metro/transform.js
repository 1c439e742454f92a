// Expo's transform worker, with the web-streams polyfill emptied in the
// Android bundle when React Native's fetch is the global one (metro.config.js):
// nothing else the phone runs reads ReadableStream, WritableStream or
// TransformStream, and the polyfill is some 115 KB of bytecode.
const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');

const STREAMS = /[/\\]expo[/\\]virtual[/\\]streams\.js$/;

module.exports = {
  ...upstream,
  transform(config, projectRoot, filename, data, options) {
    const empty = options.platform === 'android' && process.env.EXPO_PUBLIC_USE_RN_FETCH === '1' && STREAMS.test(filename);
    return upstream.transform(config, projectRoot, filename, empty ? Buffer.from('') : data, options);
  },
};
