// Metro as Expo sets it up, with two changes:
// - WOFF2 font files are assets (the web build's fonts);
// - every import of the full Material icon sets gets the app's cut-down sets
//   (src/icons/), so neither the full glyph maps nor the full fonts are bundled.
//   (The check is src/icons/app_icons.test.ts; the bench's P4 shows the bundle.)
// - the date picker's typed-entry field reads days with the app's strict reading
//   (src/screens/dashboard/typed_date_input.tsx) in place of its own.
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

// The package's source (phones) and its built modules (the web) alike.
const pickerDir = /[\\/]react-native-paper-dates[\\/](src|lib[\\/]\w+)[\\/]Date[\\/]/;
const typedDateInput = path.join(__dirname, 'src', 'screens', 'dashboard', 'typed_date_input.tsx');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const own = iconSets[moduleName];
  if (own !== undefined) return { type: 'sourceFile', filePath: own };
  if (/^\.\/inputUtils(\.js)?$/.test(moduleName) && pickerDir.test(context.originModulePath))
    return { type: 'sourceFile', filePath: typedDateInput };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
