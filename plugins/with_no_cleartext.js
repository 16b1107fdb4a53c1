// Release builds never send traffic in the clear: usesCleartextTraffic="false" on the
// application. Debug builds keep their own override for the development server.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withNoCleartext(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
};
