// Metro turns import() into a separately loaded chunk. Jest has no such loader: there Babel's
// CommonJS transform handles it (a promise of the required module) once the file is marked for it,
// which is all the dynamic-import transform itself would do.
const dynamicImportUnderJest = () => ({
  name: 'dynamic-import-under-jest',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  const test = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: test ? [dynamicImportUnderJest] : [] };
};
