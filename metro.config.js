const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The packed configuration file travels in the bundle as an asset.
config.resolver.assetExts.push('production');

// Paper draws some icons itself (the app bar's back arrow) from @expo/vector-icons' full MaterialCommunityIcons,
// whose glyph map alone is 186 KB. It gets the app's icon set instead: the same font, only the glyphs the app uses.
const appIcons = path.join(__dirname, 'src', 'core', 'theme', 'app_icons.tsx');
// Paper tries these in turn (Expo maps the last onto the first), and Metro bundles every one it can resolve.
const fullIconSets = [
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
];
// Paper's index re-exports these three as namespace objects, which tree shaking cannot prune: the app uses
// none of them, and without this their code would load and run before the first screen. Paper's own
// components import what they need of them by their own paths, which this leaves alone.
const paperIndex = path.join('react-native-paper', 'lib', 'module', 'index.js');
const unusedPaperNamespaces = ['./components/Avatar/Avatar', './components/Drawer/Drawer', './components/List/List'];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.includes(moduleName) && context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  if (unusedPaperNamespaces.includes(moduleName) && context.originModulePath.endsWith(paperIndex)) {
    return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// npm run dev: the portal's requests go on to the demo portal (see scripts/dev.mjs); nothing changes otherwise.
const devPortal = process.env.ZELVARINTH_DEV_PORTAL;
if (devPortal) {
  const proxy = import('./scripts/dev_portal_proxy.mjs').then((module) => module.portalProxy(devPortal));
  config.server.enhanceMiddleware = (metroMiddleware) => (request, response, next) => {
    proxy.then((handle) => handle(request, response) || metroMiddleware(request, response, next), next);
  };
}
module.exports = config;
