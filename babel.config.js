module.exports = function (api) {
  api.cache.using(() => process.env.NODE_ENV);
  // Metro splits `import()` itself; Jest's CommonJS runtime needs it turned into a require.
  const plugins = api.env('test') ? ['@babel/plugin-transform-dynamic-import'] : [];
  return { presets: ['babel-preset-expo'], plugins };
};
