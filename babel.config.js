module.exports = function (api) {
  // On the web, imports from react-native-paper go to each component's own module, so the bundle
  // carries the components the app uses rather than the whole kit.
  const web = api.caller((caller) => caller?.platform === 'web');
  const paper = ['react-native-paper/babel', { mappings: require.resolve('./scripts/paper_mappings.js') }];
  return { presets: ['babel-preset-expo'], plugins: web ? [paper] : [] };
};
