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
// zod's list of every locale is left out the same way (see metro/noZodLocales.js).
const ZOD_LOCALES = /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;
const noZodLocales = path.resolve(__dirname, 'metro/noZodLocales.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ICONS) return { type: 'sourceFile', filePath: iconsFile };
  const resolved = context.resolveRequest(context, moduleName, platform);
  return resolved.type === 'sourceFile' && ZOD_LOCALES.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: noZodLocales }
    : resolved;
};

module.exports = config;
