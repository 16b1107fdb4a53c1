// Metro as Expo sets it up, with two changes:
// - WOFF2 font files are assets (the web build's fonts);
// - every import of the full Material icon sets gets the app's cut-down sets
//   (src/icons/), so neither the full glyph maps nor the full fonts are bundled.
//   (The check is src/icons/app_icons.test.ts; the bench's P4 shows the bundle.)
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const iconsDir = path.join(__dirname, 'src', 'icons');
const iconSets = {
  '@expo/vector-icons/MaterialIcons': path.join(iconsDir, 'material_icons.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': path.join(iconsDir, 'community_icons.ts'),
  // The toolkit also names this one as a fallback, which Expo maps to the full set.
  'react-native-vector-icons/MaterialIcons': path.join(iconsDir, 'material_icons.ts'),
  'react-native-vector-icons/MaterialCommunityIcons': path.join(iconsDir, 'community_icons.ts'),
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = iconSets[moduleName];
  if (own !== undefined) return { type: 'sourceFile', filePath: own };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
