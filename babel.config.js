// Jest runs modules as CommonJS, where `import()` of a screen's code (its own chunk in the web build) has to
// become a require behind a promise. Babel's CommonJS transform does that once the dynamic-import plugin has
// marked the file; the marker is all that plugin adds.
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: [dynamicImportAsRequire] } },
  };
};
