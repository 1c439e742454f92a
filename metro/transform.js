// Expo's transform worker, with the web-streams polyfill emptied in the
// Android bundle when React Native's fetch is the global one (metro.config.js):
// nothing else the phone runs reads ReadableStream, WritableStream or
// TransformStream, and the polyfill is some 115 KB of bytecode.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');

const { withoutStreams } = require('./phone');

const STREAMS = /[/\\]expo[/\\]virtual[/\\]streams\.js$/;

// These rules change the output, so a cached transform made without them (or before an edit) is stale.
const RULES = ['phone.js', 'transform.js'].map((name) => fs.readFileSync(path.join(__dirname, name)));
const RULES_KEY = crypto.createHash('sha1').update(Buffer.concat(RULES)).update(String(process.env.EXPO_PUBLIC_USE_RN_FETCH)).digest('hex');

module.exports = {
  ...upstream,
  getCacheKey: (...args) => `${upstream.getCacheKey(...args)}$${RULES_KEY}`,
  transform(config, projectRoot, filename, data, options) {
    const empty = withoutStreams(options.platform) && STREAMS.test(filename);
    return upstream.transform(config, projectRoot, filename, empty ? Buffer.from('') : data, options);
  },
};
