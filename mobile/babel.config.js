const { releaseOriginProblem } = require('./releaseOrigin');

module.exports = function (api) {
  const platform = api.caller((caller) => caller && caller.platform);
  const isDev = api.caller((caller) => caller && caller.isDev);
  api.cache.using(() => process.env.EXPO_PUBLIC_SERVER_ORIGIN);
  // A release bundle for Android (not a development one, not the browser edition) defaults to TLS.
  if (platform === 'android' && isDev === false) {
    const problem = releaseOriginProblem(process.env.EXPO_PUBLIC_SERVER_ORIGIN);
    if (problem) throw new Error(problem);
  }
  return { presets: ['babel-preset-expo'] };
};
