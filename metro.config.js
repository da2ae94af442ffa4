// Expo's defaults, and on the web the cut icon font that scripts/build-web.ts makes before each build
// (DURVALI_ICON_MODULE names its module); without it the web gets the full set, phones always do.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// On the web a module runs when it is first used, not when the bundle starts: a visitor's start runs
// only what the home screen needs.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf);
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform === 'web' } };
};

// Every name the toolkits try for the set (Expo maps react-native-vector-icons onto its own copy).
const ICON_SET_NAMES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);

const iconModule = process.env.DURVALI_ICON_MODULE;
if (iconModule) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (platform === 'web' && ICON_SET_NAMES.has(moduleName)) {
      return { type: 'sourceFile', filePath: iconModule };
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  };
}

module.exports = config;
