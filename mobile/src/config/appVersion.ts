/**
 * The app's version as shown to the user. It is package.json's (which app.config.js hands to the
 * store and Android); a test holds the two equal, so a release bumps both.
 */
export const APP_VERSION = '0.1.0';
