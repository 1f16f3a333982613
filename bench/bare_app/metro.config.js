// The bare app lives inside the repository and uses its node_modules, and the app's own resolution: the packed
// configuration as an asset and Paper's icons from the app's icon subset.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.join(__dirname, '..', '..');
const appConfig = require(path.join(repoRoot, 'metro.config.js'));
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
config.resolver.assetExts = appConfig.resolver.assetExts;
config.resolver.resolveRequest = appConfig.resolver.resolveRequest;
module.exports = config;
