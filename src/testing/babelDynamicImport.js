// Jest's Node runtime runs without ES module support, so `import()` must become `require()` in tests.
// This marks the file as the official dynamic-import plugin does; the CommonJS transform then turns
// each `import()` into a promise of `require()`. The bundles keep their real `import()`.
module.exports = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
