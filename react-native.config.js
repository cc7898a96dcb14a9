// The app's own native part: the watch over its capture (native/capture-watch), linked into the
// Android build beside the libraries in node_modules.
module.exports = {
  dependencies: {
    'wiro-capture-watch': { root: './native/capture-watch' },
  },
};
