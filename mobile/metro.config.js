// The web edition's SQLite runs as WebAssembly, so Metro must ship .wasm files as assets.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.watchFolders = [path.resolve(__dirname, '..')];
module.exports = config;
