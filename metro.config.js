// Metro with three modules kept out of the app's JavaScript:
// - the animation library (and its worklets): nothing in the app animates through it; the gesture
//   library only looks for it (in a try/catch) and runs its callbacks on the JavaScript thread
//   without it. On the phone it was about 760 KB of the bundle, in the browser most of the
//   zoomable picture's chunk.
// - the svg library's CSS entry: only the QR library's logo-from-SVG path imports it, which the
//   app never uses; it pulled in CSS and DOM parsers (css-tree, css-select, entities).
// The svg library's main entry stays its sources: its native components are generated from them.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const EMPTY = new Set(['react-native-reanimated', 'react-native-worklets', 'react-native-svg/css']);

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (EMPTY.has(moduleName)) return { type: 'empty' };
  return (upstream ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
