module.exports = function (api) {
  // Metro names the platform it builds for; tests and Node tools name none.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [require.resolve('./scripts/babel-plugin-web-deep-requires')] : [],
  };
};
