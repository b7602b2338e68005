// Metro, with what the app never runs kept out of its JavaScript:
// - the animation library (and its worklets): nothing in the app animates through it; the gesture
//   library only looks for it (in a try/catch) and runs its callbacks on the JavaScript thread
//   without it. On the phone it was about 760 KB of the bundle, in the browser most of the
//   zoomable picture's chunk.
// - the svg library's CSS entry: only the QR library's logo-from-SVG path imports it, which the
//   app never uses; it pulled in CSS and DOM parsers (css-tree, css-select, entities).
// The svg library's main entry stays its sources: its native components are generated from them.
// On the phone, react-native-quick-crypto is src/platform/quick_crypto_lite.ts: PBKDF2 and random
// bytes from the package's native objects, without its Node-compatible layer (Buffer, streams,
// util, events and every other cipher, about 450 KB).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const EMPTY = new Set(['react-native-reanimated', 'react-native-worklets', 'react-native-svg/css']);

const NATIVE_ONLY = {
  'react-native-quick-crypto': path.join(__dirname, 'src/platform/quick_crypto_lite.ts'),
};

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (EMPTY.has(moduleName)) return { type: 'empty' };
  if (platform !== 'web' && NATIVE_ONLY[moduleName])
    return { type: 'sourceFile', filePath: NATIVE_ONLY[moduleName] };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
