// Plain http is for development builds only.
//
// Android: the application never sends traffic in the clear (usesCleartextTraffic="false"
// in the main manifest, the one release builds use). Debug builds, which the `development`
// profile makes, keep the override the debug manifest has, so they reach the local server
// on any address (10.0.2.2, localhost through adb reverse, a LAN address).
//
// iOS: one Info.plist serves every configuration, so the build says what it is:
// VELBARO_DEV_BUILD=1 (set by the `development` profile of eas.json) allows plain http to
// the loopback and private-network addresses; any other build allows no plain http at all.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

/** The addresses a development build may reach over plain http. */
const DEVELOPMENT_HOSTS = [
  'localhost',
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
];

function isDevelopmentBuild() {
  return process.env.VELBARO_DEV_BUILD === '1';
}

function transportSecurity(development) {
  if (!development) return { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false };
  const plainHttp = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: true };
  return {
    NSAllowsArbitraryLoads: false,
    NSAllowsLocalNetworking: true,
    NSExceptionDomains: Object.fromEntries(DEVELOPMENT_HOSTS.map((host) => [host, plainHttp])),
  };
}

module.exports = function withTransportSecurity(config) {
  const development = isDevelopmentBuild();
  config = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });
  return withInfoPlist(config, (mod) => {
    mod.modResults.NSAppTransportSecurity = transportSecurity(development);
    return mod;
  });
};
module.exports.DEVELOPMENT_HOSTS = DEVELOPMENT_HOSTS;
