// Metro's transformer for this app: Expo's own, except that the browser build compiles ES
// modules without live bindings. With live bindings, each default import is wrapped where the
// module starts, which Metro cannot inline: every module a file imports that way is evaluated
// when the file is, used or not, and each export is a getter. Without them a default import is
// read where it is used, like any other import, and the bundle is smaller. Phones keep Expo's
// default.
const expo = require('@expo/metro-config/build/transform-worker/transform-worker');

function withoutLiveBindings(options) {
  if (options.platform !== 'web' || options.customTransformOptions?.liveBindings != null) {
    return options;
  }
  return {
    ...options,
    customTransformOptions: { ...options.customTransformOptions, liveBindings: 'false' },
  };
}

module.exports = {
  ...expo,
  transform: (config, projectRoot, filename, data, options) =>
    expo.transform(config, projectRoot, filename, data, withoutLiveBindings(options)),
};
