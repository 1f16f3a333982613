const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// The packed configuration file travels in the bundle as an asset.
config.resolver.assetExts.push('production');
module.exports = config;
