// The web edition's SQLite runs as WebAssembly, so Metro must ship .wasm files as assets.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');
config.watchFolders = [path.resolve(__dirname, '..')];

// Every import of the Ionicons set gets the cut-down one, whose font holds only the icons the
// app draws (the full font is 390 KB of the first load). tsconfig.json and jest.config.js
// point the same name at the same file.
const ICONS = '@expo/vector-icons/Ionicons';
const iconsFile = path.resolve(__dirname, 'src/ui/icons/Ionicons.ts');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  moduleName === ICONS
    ? { type: 'sourceFile', filePath: iconsFile }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
