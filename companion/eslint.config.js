/*
 * Applies Expo's flat lint rules outside build output and installed packages.
 */
import { defineConfig } from 'eslint/config';
import expoConfig from 'eslint-config-expo/flat.js';

export default defineConfig([expoConfig, { ignores: ['dist/*', 'node_modules/*'] }]);
