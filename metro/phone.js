// What the Android build resolves differently from Expo's defaults. Each rule
// leaves out code the phone never runs; the web build and jest resolve as usual.
const path = require('node:path');

/** React Native's fetch (over XMLHttpRequest) is the phone's global fetch. */
const PHONE_FETCH = '1';

const AXIOS = path.dirname(require.resolve('axios/package.json'));

/** Whether the bundle for `platform` goes without web streams: the phone's, on React Native's fetch. */
const withoutStreams = (platform) => platform === 'android' && process.env.EXPO_PUBLIC_USE_RN_FETCH === PHONE_FETCH;

/**
 * A resolution for the Android bundle, or null to resolve as Expo does.
 * - axios: its ES module sources, as the web build has them, rather than the
 *   prebuilt single file the react-native condition points to, so the tree
 *   shaker keeps only what the app reaches; and, for its fetch adapter, a
 *   stand-in: on a phone axios picks XMLHttpRequest first (its defaults list
 *   xhr before fetch), and the app never asks for fetch.
 * - Expo's TextDecoderStream and TextEncoderStream extend TransformStream,
 *   which the phone lacks without the web-streams polyfill (metro/transform.js):
 *   the globals read as undefined, so a library that tests for them is told
 *   they are missing rather than thrown at.
 */
function resolveForPhone(context, moduleName, platform) {
  if (platform !== 'android') return null;
  if (moduleName === 'axios') return { type: 'sourceFile', filePath: path.join(AXIOS, 'index.js') };
  if (moduleName === './fetch.js' && context.originModulePath === path.join(AXIOS, 'lib/adapters/adapters.js')) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'axiosFetchAdapter.js') };
  }
  if (moduleName === './TextDecoderStream' && withoutStreams(platform) && /[/\\]expo[/\\]src[/\\]winter[/\\]runtime\.native\.ts$/.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'noTextStreams.js') };
  }
  return null;
}

module.exports = { PHONE_FETCH, resolveForPhone, withoutStreams };
