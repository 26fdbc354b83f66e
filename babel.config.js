module.exports = function (api) {
  // The web bundle resolves Paper to its lib/module build, where the import map points; native
  // builds resolve Paper's sources and keep the index import.
  const web = api.caller((caller) => caller?.platform === 'web')
  const jest = api.env('test')
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ...(web
        ? [['react-native-paper/babel', { mappings: require.resolve('./babel/paper-mappings') }]]
        : []),
      ...(jest ? [require.resolve('./babel/jest-dynamic-import')] : []),
    ],
  }
}
